/** A font file, as the bundler hands it over: an asset reference that expo-font loads. */
declare module '*.ttf' {
  const asset: number;
  export default asset;
}
