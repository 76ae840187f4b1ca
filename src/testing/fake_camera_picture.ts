// The picture the test camera shows: blue, with a red marker in its top left corner and a green one
// in its bottom right, so that a kept photo shows whether it was turned or mirrored.
export const fakeCameraPicture = {
  width: 1920,
  height: 1080,
  background: [40, 110, 190] as const,
  topLeft: [230, 30, 30] as const,
  bottomRight: [30, 200, 60] as const,
  /** The markers' side, in pixels of the camera picture. */
  marker: 240,
};
