/*
 * A small stand-in for the Google Maps web script: the classes the app calls (Map, Marker,
 * Polyline, Geocoder, DirectionsService, DistanceMatrixService, LatLng, LatLngBounds), drawing a
 * plain schematic map so a person can see markers and lines, and recording every call on
 * `window.__fakeMaps` for tests. Behaviour switches: `window.FAKE_GOOGLE_MAPS` =
 * { directionsStatus, distanceMatrixStatus, elementStatus, geocoderStatus,
 *   distanceMatrixMetres, distanceMatrixSeconds (a fixed answer), distanceMatrixDelayMs }.
 * `__fakeMaps.distanceMatrix` counts the requests under way and the most seen at once.
 * Place texts are resolved through the fake geocoder's /search (`window.__VELMORA_FAKE_GEO_BASE`).
 */
(function () {
  'use strict';
  // When empty, place lookups go to `/search` on the page's own origin.
  var base = window.__VELMORA_FAKE_GEO_BASE || '';
  // An existing record is reused, so loading the script a second time adds to the earlier entries
  // and references held by a test stay valid.
  var record = (window.__fakeMaps = window.__fakeMaps || { maps: [], markers: [], polylines: [], calls: [] });
  record.distanceMatrix = record.distanceMatrix || { inFlight: 0, maxInFlight: 0 };
  // Read afresh on each service call, so a test can change the switches after the script has
  // loaded.
  var switches = function () {
    return window.FAKE_GOOGLE_MAPS || {};
  };
  var SVG = 'http://www.w3.org/2000/svg';

  function num(v) {
    return typeof v === 'function' ? v() : Number(v);
  }
  // Turns the accepted forms of a position, with `lat` and `lng` as methods or as plain values,
  // into a new plain object of numbers. Anything else gives null, which callers take as "no
  // position".
  function literal(p) {
    if (!p) return null;
    if (p instanceof LatLng) return { lat: p.lat(), lng: p.lng() };
    if (typeof p.lat === 'function') return { lat: p.lat(), lng: p.lng() };
    if (p.lat !== undefined && p.lng !== undefined) return { lat: Number(p.lat), lng: Number(p.lng) };
    return null;
  }
  // Great-circle distance in metres; the directions and the distance matrix both stretch it by
  // 1.25 to stand for a road.
  function haversine(a, b) {
    var R = 6371000, toRad = Math.PI / 180;
    var dLat = (b.lat - a.lat) * toRad, dLng = (b.lng - a.lng) * toRad;
    var h = Math.sin(dLat / 2) * Math.sin(dLat / 2) + Math.cos(a.lat * toRad) * Math.cos(b.lat * toRad) * Math.sin(dLng / 2) * Math.sin(dLng / 2);
    return 2 * R * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
  }
  // Accepts a position, a text or an object with `query`. Failures do not reject: an empty text,
  // no hits or a network error all resolve to null, which the services report as `NOT_FOUND`.
  function resolvePlace(place) {
    var pos = literal(place);
    if (pos) return Promise.resolve(pos);
    var text = typeof place === 'string' ? place : place && place.query;
    if (!text) return Promise.resolve(null);
    return fetch(base + '/search?format=json&limit=1&q=' + encodeURIComponent(text))
      .then(function (r) { return r.json(); })
      .then(function (hits) { return hits && hits[0] ? { lat: Number(hits[0].lat), lng: Number(hits[0].lon) } : null; })
      .catch(function () { return null; });
  }
  // Callbacks run on a later turn, so calling code cannot come to depend on an answer arriving
  // before its own call returns.
  function later(fn) {
    setTimeout(fn, 5);
  }

  function LatLng(lat, lng) {
    // `lng` has to be read first, because the next assignment replaces the object held in `lat`.
    if (lat && typeof lat === 'object') { lng = lat.lng; lat = lat.lat; }
    this._lat = Number(lat);
    this._lng = Number(lng);
  }
  LatLng.prototype.lat = function () { return this._lat; };
  LatLng.prototype.lng = function () { return this._lng; };
  LatLng.prototype.toJSON = function () { return { lat: this._lat, lng: this._lng }; };

  // Without corners the bounds start empty, with both null. The getters and `toJSON` read the
  // corners directly, so at least one `extend` must come before them.
  function LatLngBounds(sw, ne) {
    this.sw = sw ? literal(sw) : null;
    this.ne = ne ? literal(ne) : null;
  }
  LatLngBounds.prototype.extend = function (p) {
    var q = literal(p);
    // The first point becomes both corners. Extending with 6.6018,3.3515 and then 6.5095,3.3711
    // gives south-west 6.5095,3.3515 and north-east 6.6018,3.3711.
    if (!this.sw) { this.sw = { lat: q.lat, lng: q.lng }; this.ne = { lat: q.lat, lng: q.lng }; return this; }
    this.sw = { lat: Math.min(this.sw.lat, q.lat), lng: Math.min(this.sw.lng, q.lng) };
    this.ne = { lat: Math.max(this.ne.lat, q.lat), lng: Math.max(this.ne.lng, q.lng) };
    return this;
  };
  LatLngBounds.prototype.getSouthWest = function () { return new LatLng(this.sw); };
  LatLngBounds.prototype.getNorthEast = function () { return new LatLng(this.ne); };
  LatLngBounds.prototype.getCenter = function () { return new LatLng((this.sw.lat + this.ne.lat) / 2, (this.sw.lng + this.ne.lng) / 2); };
  LatLngBounds.prototype.toJSON = function () { return { south: this.sw.lat, west: this.sw.lng, north: this.ne.lat, east: this.ne.lng }; };

  // Hides the built-in `Map` throughout this script. The root is added to the page before the map
  // is recorded and rendered, so its size can be measured by then.
  function Map(element, options) {
    options = options || {};
    this.element = element;
    this.options = options;
    this.center = literal(options.center) || { lat: 0, lng: 0 };
    // Compared with undefined so that a zoom of 0 is kept.
    this.zoom = options.zoom === undefined ? 8 : options.zoom;
    this.overlays = [];
    this.fits = [];
    this.root = document.createElement('div');
    this.root.className = 'fake-google-map';
    this.root.setAttribute('data-fake-map', '');
    this.root.style.cssText = 'position:relative;width:100%;height:100%;min-height:200px;overflow:hidden;' +
      'background:#e8eef3 repeating-linear-gradient(0deg,transparent 0 39px,#d5dee6 39px 40px),' +
      'repeating-linear-gradient(90deg,transparent 0 39px,#d5dee6 39px 40px);';
    this.svg = document.createElementNS(SVG, 'svg');
    this.svg.setAttribute('style', 'position:absolute;inset:0;width:100%;height:100%;pointer-events:none');
    this.root.appendChild(this.svg);
    element.appendChild(this.root);
    record.maps.push(this);
    this.render();
  }
  // Flat projection with the same scale on both axes: the 256-pixel world doubles per zoom level
  // and spans 360 degrees. Zoom 13 gives about 5,825 pixels a degree, so a point 0.0923 degrees
  // south and 0.0196 east of the centre lands some 538 pixels down and 114 right. Latitude is
  // subtracted because screen y grows downwards.
  Map.prototype.project = function (p) {
    // The fallback size serves an element with no layout yet, such as a hidden one, which measures
    // 0.
    var w = this.root.clientWidth || 360, h = this.root.clientHeight || 320;
    var scale = (256 * Math.pow(2, this.zoom)) / 360;
    return { x: w / 2 + (p.lng - this.center.lng) * scale, y: h / 2 - (p.lat - this.center.lat) * scale };
  };
  // Overlays hold pixel positions, so whenever the centre or zoom changes all of them must be
  // drawn again.
  Map.prototype.render = function () {
    for (var i = 0; i < this.overlays.length; i++) this.overlays[i]._draw(this);
  };
  Map.prototype.setCenter = function (c) { this.center = literal(c); record.calls.push(['setCenter', this.center]); this.render(); };
  Map.prototype.getCenter = function () { return new LatLng(this.center); };
  Map.prototype.setZoom = function (z) { this.zoom = z; record.calls.push(['setZoom', z]); this.render(); };
  Map.prototype.getZoom = function () { return this.zoom; };
  Map.prototype.setMapTypeId = function (t) { this.options.mapTypeId = t; };
  Map.prototype.setOptions = function (o) { Object.assign(this.options, o); };
  // The same function under a second name, so a pan shows up in `calls` as `setCenter`.
  Map.prototype.panTo = Map.prototype.setCenter;
  Map.prototype.fitBounds = function (bounds, padding) {
    // Takes a `LatLngBounds`, a pair of `southwest` and `northeast`, or four plain edges.
    var b = bounds instanceof LatLngBounds ? bounds : new LatLngBounds(bounds.southwest || { lat: bounds.south, lng: bounds.west }, bounds.northeast || { lat: bounds.north, lng: bounds.east });
    this.fits.push({ southwest: b.sw, northeast: b.ne, padding: padding });
    // Puts the last fit on the element as well, so a browser test can read it from the page;
    // `fits` keeps the whole history.
    this.root.setAttribute('data-fitted', JSON.stringify({ southwest: b.sw, northeast: b.ne, padding: padding }));
    this.center = { lat: (b.sw.lat + b.ne.lat) / 2, lng: (b.sw.lng + b.ne.lng) / 2 };
    // The smallest span avoids dividing by zero when both corners are the same point.
    var span = Math.max(b.ne.lat - b.sw.lat, b.ne.lng - b.sw.lng, 0.0001);
    // Chooses a zoom from the wider side. A span of 0.0923 gives 216 / 0.0923, about 2,340, whose
    // log2 is 11.2; less one and rounded down, that is zoom 10. A single point would reach 20 and
    // is capped at 18. The padding is recorded but does not alter the zoom.
    this.zoom = Math.max(1, Math.min(18, Math.floor(Math.log2((360 * 0.6) / span) - 1)));
    this.render();
  };
  // Attaching the same overlay again only redraws it, so the list holds it once.
  Map.prototype._attach = function (overlay) {
    if (this.overlays.indexOf(overlay) < 0) this.overlays.push(overlay);
    overlay._draw(this);
  };
  Map.prototype._detach = function (overlay) {
    this.overlays = this.overlays.filter(function (o) { return o !== overlay; });
    overlay._erase();
  };

  // Shared base for `Marker` and `Polyline`, which supply the `_draw` and `_erase` that the map
  // calls.
  function Overlay() {}
  // The old map must let go first: `_draw` adds the node only when it has no parent, so a node
  // still on the old map would stay there. Null just removes the overlay.
  Overlay.prototype.setMap = function (map) {
    if (this.map && this.map !== map) this.map._detach(this);
    this.map = map || null;
    if (map) map._attach(this);
  };
  Overlay.prototype.getMap = function () { return this.map || null; };

  // Recorded even without a map, and it stays in `record.markers` after removal; a test that wants
  // the visible ones should check `getMap()`.
  function Marker(options) {
    options = options || {};
    this.options = options;
    this.position = literal(options.position);
    this.title = options.title || '';
    this.node = null;
    record.markers.push(this);
    if (options.map) this.setMap(options.map);
  }
  // Must come before the methods below, since replacing the prototype later would drop them.
  Marker.prototype = Object.create(Overlay.prototype);
  Marker.prototype.getPosition = function () { return this.position ? new LatLng(this.position) : null; };
  Marker.prototype.setPosition = function (p) { this.position = literal(p); if (this.map) this._draw(this.map); };
  Marker.prototype.getTitle = function () { return this.title; };
  // The handler is not kept, so clicks on a marker do not reach the app; the returned object only
  // satisfies code that calls `remove`.
  Marker.prototype.addListener = function () { return { remove: function () {} }; };
  // Creates the element once and afterwards only refreshes it, so a moved marker keeps the same
  // node. The data attributes give tests the title and exact position without working back from
  // pixels.
  Marker.prototype._draw = function (map) {
    if (!this.node) {
      this.node = document.createElement('div');
      this.node.className = 'fake-marker';
      this.node.setAttribute('role', 'img');
      this.node.style.cssText = 'position:absolute;width:14px;height:14px;margin:-14px 0 0 -7px;border-radius:50% 50% 50% 0;transform:rotate(-45deg);background:#dc2626;border:2px solid #fff;box-shadow:0 1px 3px rgba(0,0,0,.4)';
    }
    this.node.setAttribute('aria-label', this.title || 'Marker');
    this.node.setAttribute('data-title', this.title);
    this.node.setAttribute('data-position', JSON.stringify(this.position));
    // A marker without a position is drawn at the map's centre, while its `data-position` says
    // null.
    var xy = map.project(this.position || map.center);
    this.node.style.left = xy.x + 'px';
    this.node.style.top = xy.y + 'px';
    if (!this.node.parentNode) map.root.appendChild(this.node);
  };
  Marker.prototype._erase = function () { if (this.node && this.node.parentNode) this.node.parentNode.removeChild(this.node); };

  // Does not inherit from `Overlay`, because here the map is set by assigning `map` and not
  // through `setMap`.
  function AdvancedMarkerElement(options) {
    options = options || {};
    this.options = options;
    this.position = literal(options.position);
    this.title = options.title || '';
    this.content = options.content || null;
    this._map = null;
    record.markers.push(this);
    if (options.map) this.map = options.map;
  }
  // Assigning does what `setMap` does for the other overlays: leave the old map, then join the new
  // one. `marker.map = null` takes it off the page.
  Object.defineProperty(AdvancedMarkerElement.prototype, 'map', {
    get: function () { return this._map; },
    set: function (m) {
      if (this._map && this._map !== m) this._map._detach(this);
      this._map = m || null;
      if (m) m._attach(this);
    },
  });
  // Borrowed drawing works because both kinds use the same `position`, `title` and `node` fields.
  // `content` is stored but not drawn.
  AdvancedMarkerElement.prototype._draw = Marker.prototype._draw;
  AdvancedMarkerElement.prototype._erase = Marker.prototype._erase;

  function Polyline(options) {
    options = options || {};
    this.options = options;
    // Points that cannot be read as positions are dropped, so `data-points` counts only the usable
    // ones.
    this.path = (options.path || []).map(literal).filter(Boolean);
    this.node = null;
    record.polylines.push(this);
    if (options.map) this.setMap(options.map);
  }
  Polyline.prototype = Object.create(Overlay.prototype);
  // Gives a snapshot of new objects; changing the returned array does not move the line, which
  // takes `setPath`.
  Polyline.prototype.getPath = function () {
    var pts = this.path.map(function (p) { return new LatLng(p); });
    return { getArray: function () { return pts; }, getLength: function () { return pts.length; } };
  };
  Polyline.prototype.setPath = function (path) { this.path = (path || []).map(literal).filter(Boolean); if (this.map) this._draw(this.map); };
  Polyline.prototype._draw = function (map) {
    if (!this.node) {
      this.node = document.createElementNS(SVG, 'polyline');
      this.node.setAttribute('class', 'fake-polyline');
      this.node.setAttribute('fill', 'none');
    }
    this.node.setAttribute('stroke', this.options.strokeColor || '#000');
    this.node.setAttribute('stroke-width', String(this.options.strokeWeight || 3));
    // Tested against undefined so that an opacity of 0 stays 0 and the line is invisible.
    this.node.setAttribute('stroke-opacity', String(this.options.strokeOpacity === undefined ? 1 : this.options.strokeOpacity));
    this.node.setAttribute('data-points', String(this.path.length));
    this.node.setAttribute('points', this.path.map(function (p) { var xy = map.project(p); return xy.x + ',' + xy.y; }).join(' '));
    if (!this.node.parentNode) map.svg.appendChild(this.node);
  };
  Polyline.prototype._erase = function () { if (this.node && this.node.parentNode) this.node.parentNode.removeChild(this.node); };

  // Two styles of answer. With a callback, the status goes to it and the promise resolves even on
  // failure, with null as its value. Without one, a status other than `OK` rejects with that
  // status as the message.
  function settle(callback, value, status) {
    if (typeof callback === 'function') {
      later(function () { callback(value, status); });
      return Promise.resolve(value);
    }
    return status === 'OK' ? Promise.resolve(value) : Promise.reject(new Error(status));
  }

  function DirectionsService() {}
  DirectionsService.prototype.route = function (request, callback) {
    record.calls.push(['directions', request]);
    // Read before the lookups start, so changing the switch while a request is under way does not
    // affect it.
    var forced = switches().directionsStatus;
    return Promise.all([resolvePlace(request.origin), resolvePlace(request.destination)]).then(function (ends) {
      var a = ends[0], b = ends[1];
      var status = forced || (a && b ? 'OK' : 'NOT_FOUND');
      if (status !== 'OK') return settle(callback, null, status);
      var path = [];
      for (var i = 0; i <= 4; i++) {
        var f = i / 4;
        // a gentle bend so the road line is told apart from a straight one
        path.push(new LatLng(a.lat + (b.lat - a.lat) * f + Math.sin(f * Math.PI) * 0.002, a.lng + (b.lng - a.lng) * f));
      }
      // Ikeja to Yaba, about 10.5 km straight, becomes 13.1 km by road and, at 11 metres a second,
      // roughly 1,190 seconds or "20 mins".
      var metres = Math.round(haversine(a, b) * 1.25);
      var seconds = Math.round(metres / 11);
      var leg = { distance: { value: metres, text: (metres / 1000).toFixed(1) + ' km' }, duration: { value: seconds, text: Math.round(seconds / 60) + ' mins' }, start_location: path[0], end_location: path[4], steps: [] };
      return settle(callback, { routes: [{ overview_path: path, legs: [leg] }], request: request }, 'OK');
    });
  };

  function DistanceMatrixService() {}
  // Answers only the first origin and the first destination, so the result has one row with one
  // element.
  DistanceMatrixService.prototype.getDistanceMatrix = function (request, callback) {
    record.calls.push(['distanceMatrix', request]);
    var s = switches();
    var counter = record.distanceMatrix;
    // Counted at once, before anything is awaited, so calls made in the same turn are seen as
    // overlapping: three together give a maximum of 3.
    counter.inFlight += 1;
    counter.maxInFlight = Math.max(counter.maxInFlight, counter.inFlight);
    // The delay runs alongside the place lookups, so the answer takes the longer of the two and
    // not their sum.
    var waited = new Promise(function (ok) { setTimeout(ok, s.distanceMatrixDelayMs || 0); });
    var fixed = s.distanceMatrixMetres !== undefined;
    // A fixed answer needs no lookup; the empty objects only pass the check for missing places
    // below.
    var ends = fixed ? Promise.resolve([{}, {}]) : Promise.all([resolvePlace(request.origins[0]), resolvePlace(request.destinations[0])]);
    return Promise.all([ends, waited]).then(function (both) {
      var a = both[0][0], b = both[0][1];
      var status = s.distanceMatrixStatus || 'OK';
      var element;
      // An element status fails one pair inside an otherwise `OK` answer, whereas
      // `distanceMatrixStatus` fails the whole request and returns no rows.
      if (s.elementStatus && s.elementStatus !== 'OK') element = { status: s.elementStatus };
      else if (!a || !b) element = { status: 'NOT_FOUND' };
      else {
        var metres = fixed ? s.distanceMatrixMetres : Math.round(haversine(a, b) * 1.25);
        // Set both fixed switches together: the seconds have no fallback of their own once the
        // metres are given.
        var seconds = fixed ? s.distanceMatrixSeconds : Math.round(metres / 11);
        element = { status: 'OK', distance: { value: metres, text: (metres / 1000).toFixed(1) + ' km' }, duration: { value: seconds, text: Math.round(seconds / 60) + ' mins' } };
      }
      // The answer is handed over a moment later (see `settle`): the request ends then.
      setTimeout(function () { counter.inFlight -= 1; }, 5);
      if (status !== 'OK') return settle(callback, null, status);
      return settle(callback, { originAddresses: [String(request.origins[0])], destinationAddresses: [String(request.destinations[0])], rows: [{ elements: [element] }] }, 'OK');
    });
  };

  function Geocoder() {}
  // Echoes the requested position in `geometry` and `place_id`, but the address is the same
  // whatever the position, so tests can compare it with a constant.
  Geocoder.prototype.geocode = function (request, callback) {
    record.calls.push(['geocode', request]);
    var forced = switches().geocoderStatus;
    // A request without a location, such as one by address text, is placed at central Lagos.
    var pos = literal(request.location) || { lat: 6.5244, lng: 3.3792 };
    var status = forced || 'OK';
    var results = status === 'OK' ? [{
      types: ['street_address'],
      formatted_address: 'Market Road, Ikeja, Lagos, Nigeria',
      place_id: 'fake-place-' + pos.lat.toFixed(4) + ',' + pos.lng.toFixed(4),
      geometry: { location: new LatLng(pos) },
      address_components: [
        { types: ['route'], long_name: 'Market Road', short_name: 'Market Rd' },
        { types: ['locality', 'political'], long_name: 'Ikeja', short_name: 'Ikeja' },
        { types: ['administrative_area_level_1', 'political'], long_name: 'Lagos', short_name: 'LA' },
        { types: ['country', 'political'], long_name: 'Nigeria', short_name: 'NG' },
      ],
    }] : [];
    // With a callback the promise resolves even when the status is a failure, with an empty list,
    // so only the callback learns the status.
    if (typeof callback === 'function') { later(function () { callback(results, status); }); return Promise.resolve({ results: results }); }
    return status === 'OK' ? Promise.resolve({ results: results }) : Promise.reject(new Error(status));
  };

  var listeners = [];
  // Handlers are stored but not run: `trigger` just records the event name, and the removing
  // functions do nothing.
  var event = {
    trigger: function (target, name) { record.calls.push(['trigger', name]); },
    addListener: function (target, name, fn) { var h = { target: target, name: name, fn: fn, remove: function () {} }; listeners.push(h); return h; },
    addListenerOnce: function (target, name, fn) { return event.addListener(target, name, fn); },
    removeListener: function () {},
    clearInstanceListeners: function () {},
  };

  // Keeps anything already on `window.google` but replaces `maps` as a whole, so a second load
  // brings in fresh classes.
  window.google = window.google || {};
  window.google.maps = {
    version: 'velmora-standin',
    Map: Map,
    Marker: Marker,
    Polyline: Polyline,
    LatLng: LatLng,
    LatLngBounds: LatLngBounds,
    Geocoder: Geocoder,
    DirectionsService: DirectionsService,
    DistanceMatrixService: DistanceMatrixService,
    marker: { AdvancedMarkerElement: AdvancedMarkerElement },
    places: {},
    event: event,
    MapTypeId: { ROADMAP: 'roadmap', SATELLITE: 'satellite', HYBRID: 'hybrid', TERRAIN: 'terrain' },
    TravelMode: { DRIVING: 'DRIVING', WALKING: 'WALKING' },
    UnitSystem: { METRIC: 0, IMPERIAL: 1 },
    Animation: { DROP: 2, BOUNCE: 1 },
    SymbolPath: { CIRCLE: 0, FORWARD_CLOSED_ARROW: 1, FORWARD_OPEN_ARROW: 2, BACKWARD_CLOSED_ARROW: 3, BACKWARD_OPEN_ARROW: 4 },
    DirectionsStatus: { OK: 'OK', NOT_FOUND: 'NOT_FOUND', ZERO_RESULTS: 'ZERO_RESULTS' },
    GeocoderStatus: { OK: 'OK', ZERO_RESULTS: 'ZERO_RESULTS' },
  };
})();
