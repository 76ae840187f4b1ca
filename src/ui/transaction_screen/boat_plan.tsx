// The plan of the vessel seen from above: the hull, and one tile per chamber side for one round.
import { IonIcon } from '@ionic/react';
import { banOutline, cameraOutline, imageOutline } from 'ionicons/icons';
import { useLayoutEffect, useRef, useState } from 'react';
import type { InspectionProgress } from '../../data/inspection_progress.ts';
import { ChamberLevel, InspectionStatus, Round } from '../../data/models.ts';
import { PhotoSlot, type Chamber } from '../../data/photo_slots.ts';
import { useThumbnail, type ThumbnailCache } from './boat_plan_thumbnails.ts';
import { closedFirstRound } from './photo_walk.ts';
import './boat_plan.css';

/** The level badges; fixed colours, the same on a light or dark screen. */
export const levelColors: ReadonlyMap<ChamberLevel, string> = new Map([
  [ChamberLevel.full, '#86EFAC'],
  [ChamberLevel.half, '#FDE68A'],
  [ChamberLevel.notFull, '#FCA5A5'],
  [ChamberLevel.other, '#FDBA74'],
]);

/**
 * Pixels given to one chamber number, port and starboard tile side by side; the margin above and
 * below leaves 80 of the 88 for the tile itself.
 */
const rowHeight = 88;
const sideInset = 16;
const tileGap = 8;
const tileMargin = 4;
/**
 * Room below the last row. It must stay larger than sternRadius plus hullInset (18 + 2 = 20), so
 * that the rounded corners begin below the lowest tiles.
 */
const sternSpace = 24;
const sternRadius = 18;
const hullInset = 2;

/** The plan's measures for a width and a chamber count. */
export function planGeometry(width: number, chamberCount: number) {
  // hullPath works out the same 0.26 share for itself, so change both together, or the straight
  // sides no longer start level with the first row of tiles. For a width of 360 and 6 rows: bow
  // 93.6, height 93.6 + 528 + 24 = 645.6, tiles (360 - 32 - 8) / 2 = 160 wide.
  const bow = 0.26 * width;
  const height = bow + rowHeight * chamberCount + sternSpace;
  const tileWidth = (width - 2 * sideInset - tileGap) / 2;
  const tileHeight = rowHeight - 2 * tileMargin;
  return { bow, height, tileWidth, tileHeight };
}

/** The hull outline: pointed bow, straight sides, rounded stern. */
export function hullPath(width: number, height: number): string {
  const bow = 0.26 * width;
  const left = hullInset;
  const right = width - hullInset;
  const bottom = height - hullInset;
  const r = sternRadius;
  // Drawn clockwise from the bow tip: the starboard curve, down the right side, round both stern
  // corners, up the left side and back to the tip. The control points at 0.98 and 0.02 of the
  // width mirror each other, which keeps the bow symmetric.
  return [
    `M ${width / 2} ${hullInset}`,
    `Q ${0.98 * width} ${0.35 * bow} ${right} ${bow}`,
    `L ${right} ${bottom - r}`,
    `Q ${right} ${bottom} ${right - r} ${bottom}`,
    `L ${left + r} ${bottom}`,
    `Q ${left} ${bottom} ${left} ${bottom - r}`,
    `L ${left} ${bow}`,
    `Q ${0.02 * width} ${0.35 * bow} ${width / 2} ${hullInset}`,
    'Z',
  ].join(' ');
}

export interface BoatPlanProps {
  progress: InspectionProgress;
  round: Round;
  /**
   * Called for a tile that has a photo as well as for an empty one that can be taken, so the
   * receiver has to tell the two apart.
   */
  onTap: (chamber: Chamber) => void;
  /**
   * Owned by the caller: the plan asks it for thumbnails and never disposes it.
   */
  thumbnails: ThumbnailCache;
}

/**
 * Measures its own element, derives the layout from that width and places each tile absolutely
 * over the hull drawing. It keeps no copy of the record; photos, levels and targets are read from
 * `progress` on each render.
 */
export function BoatPlan({ progress, round, onTap, thumbnails }: BoatPlanProps) {
  const ref = useRef<HTMLDivElement>(null);
  // Zero means not measured yet. Hull and tiles wait for a real width, since planGeometry would
  // give tiles a width of -20 here.
  const [width, setWidth] = useState(0);
  // A layout effect, so the first measurement is applied before the browser paints and no empty
  // plan flashes up. The observer then follows later changes such as a rotated screen.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.clientWidth);
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const count = progress.inspection.chamberCount;
  const { bow, height, tileWidth, tileHeight } = planGeometry(width, count);
  const targets = progress.targets(round);
  const firstLabel = progress.inspection.tripType.firstRound.label;
  // What an empty target says when a tap cannot take it: nothing is taken on a locked report, and a
  // closed first round keeps the chambers it skipped.
  const emptyText =
    progress.inspection.status !== InspectionStatus.draft
      ? 'No photo'
      : closedFirstRound(progress, round)
        ? 'Skipped'
        : null;
  return (
    <div className="boat-plan" ref={ref} style={{ height }} data-round={round.key}>
      {width > 0 && (
        <>
          <svg className="boat-plan-hull" width={width} height={height} aria-hidden="true">
            <path d={hullPath(width, height)} />
            <line x1={width / 2} y1={bow} x2={width / 2} y2={height - 12} />
            <text className="boat-plan-front" x={width / 2} y={0.42 * bow} textAnchor="middle">
              FRONT
            </text>
            <text className="boat-plan-side" x={22} y={bow - 22}>
              PORT (LEFT)
            </text>
            <text className="boat-plan-side" x={width - 22} y={bow - 22} textAnchor="end">
              STARBOARD (RIGHT)
            </text>
          </svg>
          {progress.chambers.map((chamber) => {
            // Odd slot numbers go in the left column under PORT, even ones in the right under
            // STARBOARD.
            const column = chamber.slotNumber % 2 === 1 ? 0 : 1;
            // Chamber numbers start at 1. At a width of 360, chamber 3 sits at 93.6 + 2 * 88 + 4 =
            // 273.6.
            const top = bow + rowHeight * (chamber.number - 1) + tileMargin;
            const left = sideInset + column * (tileWidth + tileGap);
            const record = progress.photos.get(PhotoSlot.chamber(chamber, round).key) ?? null;
            return (
              <Tile
                key={chamber.slotNumber}
                chamber={chamber}
                filePath={record?.filePath ?? null}
                target={targets.some((c) => c.equals(chamber))}
                level={round === Round.full ? (progress.levels.get(chamber.slotNumber) ?? null) : null}
                noPhotoText={`No ${firstLabel} photo`}
                emptyText={emptyText}
                style={{ top, left, width: tileWidth, height: tileHeight }}
                thumbnails={thumbnails}
                onTap={onTap}
              />
            );
          })}
        </>
      )}
    </div>
  );
}

interface TileProps {
  chamber: Chamber;
  filePath: string | null;
  target: boolean;
  /**
   * Filled only in the Full round; null draws no badge.
   */
  level: ChamberLevel | null;
  noPhotoText: string;
  /** Set when an empty target cannot be taken: what it shows instead of "Take photo". */
  emptyText: string | null;
  style: { top: number; left: number; width: number; height: number };
  thumbnails: ThumbnailCache;
  onTap: (chamber: Chamber) => void;
}

/**
 * Picks the tile's look from three inputs: whether a photo is on record, what its thumbnail
 * answered, and whether the chamber is a target. A tile with nothing to open or take becomes a
 * plain div, so it can be neither tapped nor focused.
 */
function Tile({
  chamber,
  filePath,
  target,
  level,
  noPhotoText,
  emptyText,
  style,
  thumbnails,
  onTap,
}: TileProps) {
  // Undefined while decoding, null when there is nothing to show, otherwise an object URL. As a
  // hook it has to run before the early return below.
  const url = useThumbnail(thumbnails, filePath);
  const hasPhoto = filePath !== null;
  const takeable = target && emptyText === null;
  // A thumbnail still decoding already counts as 'photo'; only a null answer makes it 'missing'.
  const state = hasPhoto ? (url === null ? 'missing' : 'photo') : takeable ? 'target' : 'none';
  const badges = (
    <>
      <span className="boat-tile-number">
        {chamber.number}
        {chamber.side.letter}
      </span>
      {level && (
        <span className="boat-tile-level" style={{ background: levelColors.get(level) }}>
          {level.label}
        </span>
      )}
    </>
  );
  let body;
  // The order matters: undefined has to be caught before the general photo case, or each tile
  // would read "No photo" until its thumbnail is decoded.
  if (hasPhoto && url) body = <img className="boat-tile-photo" src={url} alt="" draggable={false} />;
  else if (hasPhoto && url === undefined) body = <span className="boat-tile-loading" />;
  else if (hasPhoto) body = <TileText icon={imageOutline} text="No photo" />;
  else if (target && emptyText !== null) body = <TileText icon={banOutline} text={emptyText} />;
  else if (target) body = <TileText icon={cameraOutline} text="Take photo" />;
  else body = <TileText icon={banOutline} text={noPhotoText} />;
  // A photo that cannot be shown still gets the button, because the record exists and can be
  // opened by a tap.
  if (!hasPhoto && !takeable) {
    return (
      <div className="boat-tile" data-state={state} data-chamber={chamber.name} style={style}>
        {badges}
        {body}
      </div>
    );
  }
  return (
    <button
      type="button"
      className="boat-tile"
      data-state={state}
      data-chamber={chamber.name}
      style={style}
      onClick={() => onTap(chamber)}
    >
      {badges}
      {body}
    </button>
  );
}

function TileText({ icon, text }: { icon: string; text: string }) {
  return (
    <span className="boat-tile-empty">
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{text}</span>
    </span>
  );
}
