/**
 * The browser tests use the recording fakes for the services a test machine lacks, and the
 * real browser adapters where the browser itself is what users have.
 */
export const E2E_ADAPTERS = {
  default: 'fake',
  credentials: 'web',
  fileChooser: 'web',
  imageViewer: 'web',
} as const;
