// Jest's stand-in for the bundler's "?raw" import of Leaflet's styles: the installed file's text.
module.exports = require('fs').readFileSync(require.resolve('leaflet/dist/leaflet.css'), 'utf8');
