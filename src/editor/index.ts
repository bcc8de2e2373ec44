// The editor feature: the problem editor and the photo viewer.
export { createEditorScreen } from './editor-screen';
export { createViewerScreen } from './viewer-screen';
