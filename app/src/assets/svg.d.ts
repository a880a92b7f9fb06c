/** An SVG file, bundled as its text. */
declare module '*.svg' {
  const xml: string;
  export default xml;
}
