// app.json holds the app's config; this adds what a build is given from outside.
// LUMORA_SERVER_URL is the backend a release build talks to (set per profile in eas.json);
// development bundles find it from the dev server's host instead.
module.exports = ({ config }) => ({
  ...config,
  extra: {
    ...config.extra,
    ...(process.env.LUMORA_SERVER_URL ? { serverUrl: process.env.LUMORA_SERVER_URL } : {}),
  },
});
