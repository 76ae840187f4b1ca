// The notes of this build: what every inspector should know, and what the office should know.

export type ItemIcon =
  | 'timeline'
  | 'arrowUpRight'
  | 'camera'
  | 'waterDrop'
  | 'text'
  | 'list'
  | 'upload'
  | 'autoSend'
  | 'share'
  | 'pin'
  | 'lockedPhone'
  | 'shieldTick'
  | 'document'
  | 'grid'
  | 'boat'
  | 'photoLibrary';

/**
 * One note as the sheet draws it: picture, heading, paragraph. Both strings are rendered as plain
 * text, so markup written in them would appear literally.
 */
export interface WhatsNewItem {
  /**
   * Limited to the names in ItemIcon; a new name also needs a picture in whats_new.tsx, either in
   * its icon record or as a component.
   */
  icon: ItemIcon;
  /**
   * Also serves as the React key of the list entry, so two notes in the same array must not share
   * a title.
   */
  title: string;
  text: string;
}

/**
 * Shown to everyone, signed in or not, in this order from top to bottom. The browser test expects
 * exactly 12 list entries for a session without the office view, so adding or removing a note here
 * means changing that number too.
 */
export const generalItems: readonly WhatsNewItem[] = [
  {
    icon: 'timeline',
    title: 'Follows the vessel',
    text: 'Arrival, then the first round of chamber photos, then the second round after unloading or loading, then Finish and sign.',
  },
  {
    icon: 'arrowUpRight',
    title: 'Loading at quarry',
    text: 'Choose "Loading at quarry" when the vessel arrives empty. The Empty photos come first and the Full photos after loading.',
  },
  {
    icon: 'camera',
    title: 'Camera goes chamber by chamber',
    text: "The camera stays open and moves to the next chamber by itself. Use Skip for a chamber you can't reach and Light in dark holds.",
  },
  {
    icon: 'waterDrop',
    title: 'How full, in one tap',
    text: 'In the Full round, tap Full, Half full, Not full or Note to keep the photo. No more typing in the remarks.',
  },
  {
    icon: 'text',
    title: 'Details printed on every photo',
    text: 'Date, time, location, vessel, trip and chamber are printed in the corner of each photo.',
  },
  {
    icon: 'list',
    title: 'Your list shows what\'s next',
    text: 'Each vessel shows where it is, for example "Unloading since 01:15", with one button to carry on.',
  },
  {
    icon: 'upload',
    title: 'Send from the app',
    text: "After Submit, tap Send now. If there's no signal, send it later from the list; it carries on where it stopped.",
  },
  {
    icon: 'autoSend',
    title: 'Sends by itself',
    text: 'Submitted reports now go to the office by themselves as soon as there is signal, even after Later. Send automatically in the menu turns this off.',
  },
  {
    icon: 'share',
    title: 'Share the report',
    text: 'Once sent, tap Share report to send the PDF by Viber, Messenger or email.',
  },
  {
    icon: 'pin',
    title: 'Location from GPS',
    text: 'The work box or quarry is filled in from GPS. Tap Use GPS to look again.',
  },
  {
    icon: 'lockedPhone',
    title: 'Approved phones only',
    text: 'Each phone must be approved by the office before inspections can be made. The app shows the phone code to give them.',
  },
  {
    icon: 'shieldTick',
    title: 'Saved photos are safe',
    text: 'Retaking a photo always asks first, and the old photo is kept.',
  },
];

/**
 * Names the section for assistive technology as well as on screen, since the section is labelled
 * by the heading element that holds this text.
 */
export const officeHeading = 'For admins and the office';

/**
 * Follows the general notes, and only when the session's seesAllRows is true; such a user gets 12
 * + 6 = 18 entries in two lists. The lockedPhone and pin pictures appear in both arrays, which is
 * fine because entries are keyed by title within their own list.
 */
export const officeItems: readonly WhatsNewItem[] = [
  {
    icon: 'document',
    title: 'Reports follow the trip type',
    text: 'Unloading trips show Full as Before and Empty as After. Loading trips are the other way round.',
  },
  {
    icon: 'grid',
    title: 'Chamber status fills itself',
    text: 'The level tapped by the inspector goes straight to the chamber status page of the report.',
  },
  {
    icon: 'boat',
    title: 'Supplier vessel lists',
    text: 'Inspectors only see the vessels linked to the chosen supplier. Keep those links up to date on the dashboard.',
  },
  {
    icon: 'lockedPhone',
    title: 'Approve phones on the dashboard',
    text: 'Reports from phones not approved on the Devices page are refused. New phones show up there as waiting.',
  },
  {
    icon: 'pin',
    title: 'Location filled in',
    text: 'Reports now carry the work box (or the loading position for quarry trips), so they no longer wait for the office to assign one.',
  },
  {
    icon: 'photoLibrary',
    title: 'Photos on our server',
    text: 'Photos are sent to the TIDE server instead of Google Drive and appear in the report and dashboard.',
  },
];

/**
 * Under this key the preferences hold one build number as text, the last one whose sheet was
 * closed, not a history: after '41' and then '42', only '42' remains. Renaming the key makes every
 * device look as if it had seen no build, so the sheet would open once more. The browser test
 * spells the key out instead of importing it, so both must change together.
 */
export const seenBuildKey = 'whatsNew.seenBuild';
