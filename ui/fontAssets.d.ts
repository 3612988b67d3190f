// Font files are assets: Metro hands their module id to the font loader.
declare module '*.woff2' {
  const asset: number;
  export default asset;
}
