// The browser build of `qrcode` (a canvas renderer without Node's modules), typed as the package.
declare module 'qrcode/lib/browser' {
  export { create, toCanvas, toDataURL, toString } from 'qrcode';
}
