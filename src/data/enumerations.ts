// The inspection's enumerations: status, round, side, trip type and chamber level, each with its
// stored value and its label.

export class InspectionStatus {
  static readonly draft = new InspectionStatus('draft', 0);
  static readonly ready = new InspectionStatus('ready', 1);
  static readonly uploaded = new InspectionStatus('uploaded', 2);
  static readonly values: readonly InspectionStatus[] = [
    InspectionStatus.draft,
    InspectionStatus.ready,
    InspectionStatus.uploaded,
  ];

  private constructor(
    readonly name: string,
    /** Also the number stored in `inspections.status`. */
    readonly index: number,
  ) {}
}

export class Round {
  static readonly full = new Round('full', 0, 'Full', 'Full');
  static readonly empty = new Round('empty', 1, 'Empty', 'Empty');
  static readonly values: readonly Round[] = [Round.full, Round.empty];

  private constructor(
    readonly name: string,
    readonly index: number,
    readonly label: string,
    /** The round's part of a photo slot key. */
    readonly key: string,
  ) {}
}

export class Side {
  static readonly port = new Side('port', 0, 'Port', 'P', 'PORT');
  static readonly starboard = new Side('starboard', 1, 'Starboard', 'S', 'STARBOARD');
  static readonly values: readonly Side[] = [Side.port, Side.starboard];

  private constructor(
    readonly name: string,
    readonly index: number,
    readonly label: string,
    readonly letter: string,
    readonly code: string,
  ) {}
}

export class TripType {
  static readonly unloading = new TripType(
    'unloading',
    0,
    'DELIVERY',
    'Unloading at site',
    'Unloading',
    Round.full,
  );
  static readonly loading = new TripType(
    'loading',
    1,
    'RECEIVING',
    'Loading at quarry',
    'Loading',
    Round.empty,
  );
  static readonly values: readonly TripType[] = [TripType.unloading, TripType.loading];

  private constructor(
    readonly name: string,
    readonly index: number,
    /** Stored in `inspections.trip_type` and sent to the server. */
    readonly db: string,
    readonly label: string,
    readonly shortLabel: string,
    /** The round photographed on arrival. */
    readonly firstRound: Round,
  ) {}

  get secondRound(): Round {
    return this.firstRound === Round.full ? Round.empty : Round.full;
  }

  /** Unknown or missing texts read as `unloading`. */
  static fromDb(text: string | null | undefined): TripType {
    return TripType.values.find((t) => t.db === text) ?? TripType.unloading;
  }
}

export class ChamberLevel {
  static readonly full = new ChamberLevel('full', 0, 'F', 'Full');
  static readonly half = new ChamberLevel('half', 1, 'HF', 'Half full');
  static readonly notFull = new ChamberLevel('notFull', 2, 'NF', 'Not full');
  static readonly other = new ChamberLevel('other', 3, 'OTHER', 'Note');
  static readonly values: readonly ChamberLevel[] = [
    ChamberLevel.full,
    ChamberLevel.half,
    ChamberLevel.notFull,
    ChamberLevel.other,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
    /** Stored in `chamber_levels.level`. */
    readonly db: string,
    readonly label: string,
  ) {}

  /** `null` when the text is no level's `db` text. */
  static fromDb(text: string | null | undefined): ChamberLevel | null {
    return ChamberLevel.values.find((l) => l.db === text) ?? null;
  }

  /** The level as it is recorded among the per-slot remarks. */
  static legacyRemark(level: ChamberLevel, note: string | null | undefined): string {
    switch (level) {
      case ChamberLevel.full:
        return '';
      case ChamberLevel.half:
        return 'HF';
      case ChamberLevel.notFull:
        return 'NF';
      default: {
        const trimmed = (note ?? '').trim();
        return trimmed === '' ? 'OTHER' : trimmed;
      }
    }
  }
}
