// The bridge scripts of the Capacitor runtimes, imported as text
// (`with { loader: 'text' }`).
declare module '*/capacitor/src/main/assets/native-bridge.js' {
  const source: string;
  export default source;
}
declare module '*/Capacitor/Capacitor/assets/native-bridge.js' {
  const source: string;
  export default source;
}
