const upstream = require('@expo/metro-config/babel-transformer');

const svgModule = require('./svg-module');

/** Expo's Babel transformer, with SVG files turned into modules holding their text first. */
module.exports = {
  ...upstream,
  transform: ({ src, filename, ...rest }) =>
    upstream.transform({ ...rest, filename, src: filename.endsWith('.svg') ? svgModule(src) : src }),
};
