// The web chooser and transport as the app ships them, bundled for the picture chooser's browser test.
export { pickPictures } from '../platform/device';
export { fetchTransport } from '../platform/fetch-transport';
