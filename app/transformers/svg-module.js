/** A module whose value is the SVG file's own text, for `SvgXml` to draw. */
module.exports = function svgModule(svg) {
  return `module.exports = ${JSON.stringify(svg)};`;
};
