import { WebFilePicker } from './file_picker_web';

/**
 * Android: the WebView answers the page's file input with the system document picker, so the app
 * uses the same input. Its files are read from the WebView as blobs: a large backup never crosses the
 * plugin bridge as one base64 string.
 */
export class CapacitorFilePicker extends WebFilePicker {}
