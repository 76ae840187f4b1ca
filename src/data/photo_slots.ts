import { Round, Side } from './models.ts';

/** One side of one hold of the vessel. Port of chamber n has slot number 2n − 1, starboard 2n. */
export class Chamber {
  constructor(
    readonly number: number,
    readonly side: Side,
  ) {}

  /** For example "3 Port". */
  get name(): string {
    return `${this.number} ${this.side.label}`;
  }

  get slotNumber(): number {
    return this.side === Side.port ? 2 * this.number - 1 : 2 * this.number;
  }

  equals(other: Chamber): boolean {
    return this.number === other.number && this.side === other.side;
  }

  /** Chamber 1 port, 1 starboard, 2 port, … up to `count` starboard. */
  static all(count: number): Chamber[] {
    const result: Chamber[] = [];
    for (let n = 1; n <= count; n++) result.push(new Chamber(n, Side.port), new Chamber(n, Side.starboard));
    return result;
  }

  static fromSlot(slotNumber: number): Chamber {
    return new Chamber(Math.floor((slotNumber + 1) / 2), slotNumber % 2 !== 0 ? Side.port : Side.starboard);
  }
}

/** A chamber side together with a round: what a chamber slot key stands for. */
export interface ChamberRound {
  chamber: Chamber;
  round: Round;
}

const chamberKeyPattern = /^C(\d+)(Full|Empty)$/;

/** Where one photograph goes. Slots are equal when their keys are; the label is only shown. */
export class PhotoSlot {
  static readonly vesselApproach = new PhotoSlot('VesselApproach', 'Ship name and number');
  static readonly tripTicket = new PhotoSlot('TripTicket', 'Trip ticket');
  static readonly userSelfie = new PhotoSlot('UserSelfie', 'Selfie');
  static readonly signature = new PhotoSlot('Signature', 'Signature');

  constructor(
    readonly key: string,
    readonly label: string,
  ) {}

  equals(other: PhotoSlot): boolean {
    return this.key === other.key;
  }

  /** The whole-vessel photograph that closes a round. */
  static vessel(round: Round): PhotoSlot {
    return new PhotoSlot(`Vessel${round.key}`, `Whole vessel · ${round.label}`);
  }

  static chamber(chamber: Chamber, round: Round): PhotoSlot {
    return new PhotoSlot(`C${chamber.slotNumber}${round.key}`, `Chamber ${chamber.name} · ${round.label}`);
  }

  /** The chamber side and round behind a chamber key such as "C3Full"; `null` for any other key. */
  static parseChamberKey(key: string): ChamberRound | null {
    const match = chamberKeyPattern.exec(key);
    if (!match) return null;
    return {
      chamber: Chamber.fromSlot(Number(match[1])),
      round: match[2] === 'Full' ? Round.full : Round.empty,
    };
  }
}
