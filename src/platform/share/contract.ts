/** Where on the screen the share sheet is anchored (tablets). */
export interface ShareRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ShareFileRequest {
  /** The file, as a path in the temporary directory. */
  path: string;
  mimeType: string;
  /** The text that goes with the file. */
  text: string;
  origin?: ShareRect | null;
}

export interface ShareSheet {
  /** Hands one file to the platform's share sheet; answers when the sheet has closed (also when cancelled). */
  shareFile(request: ShareFileRequest): Promise<void>;
}
