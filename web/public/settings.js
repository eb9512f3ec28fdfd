// Deployment settings of the app (backend address, maps key, geocoder and router addresses).
// A deployment may replace this file; every value left out falls back to the build settings.
window.VELMORA_SETTINGS = Object.assign({}, window.VELMORA_SETTINGS);
