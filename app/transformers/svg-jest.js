const svgModule = require('./svg-module');

/** SVG files as modules holding their text, as the bundler gives them. */
module.exports = {
  process: (src) => ({ code: svgModule(src) }),
};
