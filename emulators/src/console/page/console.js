// The operator console's page: everything it shows comes from the console's own API (/api/...),
// refreshed by polling; every value from the emulators is written as text, never as markup.
/* global L, document, window, FormData */
'use strict';

/**
 * The state poll runs on whichever tab is open, because the map, the driver table and the back-end
 * status all draw from the same answer.
 */
const STATE_EVERY_MS = 1500;
/**
 * This slower beat serves more than the inboxes: the selected trip's pushes, the accounts and the
 * reviews are refreshed on it too, each only while its own tab is open.
 */
const INBOX_EVERY_MS = 4000;

/**
 * State shared by the whole page. `selectedTrip` is a numeric trip id or null, `state` is the last
 * answer of `/state` (null until the first one arrives), and `markers` maps a driver id to its map
 * marker. The two flags guard work that must not be repeated each time a tab opens.
 */
const view = {
  selectedTrip: null,
  tab: 'trips',
  state: null,
  markers: new Map(),
  noticesLoaded: false,
  placesDrawn: false,
  tripPins: [],
};

const $ = (selector) => document.querySelector(selector);

/**
 * Builds an element from attributes and children. A name starting with `on` becomes a listener, so
 * `onclick` listens for `click`, and `true` becomes an empty attribute. Children that are not
 * nodes turn into text nodes, which is what keeps values from the API from being read as markup.
 */
function el(tag, attributes = {}, ...children) {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) {
    // Only undefined, null and false drop an attribute. An empty string or 0 is still written, so
    // a cell can carry `data-fix-age=""` when there is no age.
    if (value === undefined || value === null || value === false) continue;
    if (name === 'class') node.className = value;
    else if (name.startsWith('on')) node.addEventListener(name.slice(2), value);
    else node.setAttribute(name, value === true ? '' : String(value));
  }
  // Flattening goes one level deep, so a caller may pass an array as a child, as the mail list
  // does with a separator and a link for each attachment.
  for (const child of children.flat()) {
    if (child === null || child === undefined) continue;
    node.append(child instanceof window.Node ? child : document.createTextNode(String(child)));
  }
  return node;
}

function say(text, isError = false) {
  const box = $('#message');
  box.textContent = text;
  box.className = isError ? 'error' : '';
}

/**
 * Every request goes through here. An answer is an envelope with `status`, `error` and `data`; the
 * caller gets only `data`, and any other outcome is thrown as an Error whose message can be shown
 * to the operator.
 */
async function api(method, path, body) {
  const response = await fetch(`/api${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  let answer;
  // A body that is not JSON would otherwise surface as a parser error; the HTTP status tells the
  // operator more.
  try {
    answer = await response.json();
  } catch {
    throw new Error(`the console answered ${response.status}`);
  }
  // Both checks count: an answer with a 2xx code still fails when its `status` is not exactly
  // true.
  if (!response.ok || answer.status !== true) throw new Error(answer.error || `HTTP ${response.status}`);
  return answer.data;
}

/** Runs an action of a button or form, reporting its outcome in the header. */
async function act(label, work) {
  say(`${label}…`);
  try {
    // The work is called inside the try, so an error thrown before any request is sent, such as a
    // missing driver id from `driveTarget`, is reported in the header like a failed request. A
    // failure resolves to undefined instead of rejecting, so callers test the result or simply
    // chain a refresh.
    const result = await work();
    say(`${label}: done`);
    // Shows the effect of the action at once instead of at the next poll. A caller that wants a
    // more detailed message than "done" writes it after `act` has resolved.
    await refreshState();
    return result;
  } catch (error) {
    say(`${label}: ${error.message}`, true);
    return undefined;
  }
}

// ---------- map ----------

const map = L.map('map', { zoomControl: true, attributionControl: false }).setView([6.5244, 3.3792], 11);

async function drawRoads() {
  const { roads, tollGates } = await api('GET', '/map');
  for (const road of roads) {
    L.polyline(road.points, {
      color: road.roadClass === 'expressway' ? '#e8b400' : '#ffffff',
      weight: road.roadClass === 'expressway' ? 4 : 3,
      opacity: 0.9,
    })
      .bindTooltip(road.name)
      .addTo(map);
  }
  for (const gate of tollGates) {
    L.circleMarker([gate.lat, gate.lng], { radius: 4, color: '#8b0000', fillOpacity: 1 })
      .bindTooltip(gate.name)
      .addTo(map);
  }
}

/**
 * A request decides the colour before availability does: orange while it is only offered, blue
 * once accepted. Green and grey are for drivers without a request.
 */
function driverColour(driver) {
  if (!driver.request) return driver.availability ? '#2e8b57' : '#808080';
  return driver.request.accepted ? '#1f5fbf' : '#e07b00';
}

/**
 * The stages are tested from the last to the first, so the furthest one reached wins. A request
 * with both `arrival` and `start` set reads "on the trip", not "at the pick-up".
 */
function driverState(driver) {
  const r = driver.request;
  if (!r) return driver.availability ? 'free' : 'not available';
  if (!r.accepted) return 'offered';
  if (r.end) return r.payment ? 'ended, paid' : 'ended';
  if (r.start) return 'on the trip';
  if (r.arrival) return 'at the pick-up';
  return 'to the pick-up';
}

/**
 * Markers are kept between polls and moved, not drawn anew. `seen` collects the drivers that have
 * a position in this answer, and the closing loop removes the marker of everyone else.
 */
function drawDrivers(drivers) {
  const seen = new Set();
  for (const driver of drivers) {
    // A driver without a position is left out of `seen` too, so a marker from an earlier poll
    // disappears instead of staying at an old place.
    if (driver.lat === null || driver.lng === null) continue;
    seen.add(driver.driverId);
    let marker = view.markers.get(driver.driverId);
    if (!marker) {
      marker = L.circleMarker([driver.lat, driver.lng], { radius: 9, weight: 2, fillOpacity: 0.9 }).addTo(
        map,
      );
      view.markers.set(driver.driverId, marker);
    }
    marker.setLatLng([driver.lat, driver.lng]);
    marker.setStyle({ color: '#123', fillColor: driverColour(driver) });
    // The tooltip's text contains the driver's state, which can change from one poll to the next,
    // so it is bound again each time.
    marker.unbindTooltip();
    marker.bindTooltip(`${driver.driverId} ${driver.name} (${driverState(driver)})`, { permanent: true });
  }
  // Deleting the current entry of a Map while iterating over it does not make the loop skip the
  // others.
  for (const [id, marker] of view.markers) {
    if (!seen.has(id)) {
      marker.remove();
      view.markers.delete(id);
    }
  }
}

// ---------- state ----------

function position(lat, lng) {
  // The type check turns null and undefined into a dash but keeps 0, which is a valid coordinate.
  return typeof lat === 'number' && typeof lng === 'number' ? `${lat.toFixed(5)}, ${lng.toFixed(5)}` : '—';
}

function renderDrivers(drivers) {
  const body = $('#drivers-table tbody');
  body.replaceChildren(
    ...drivers.map((driver) =>
      el(
        'tr',
        { 'data-driver': driver.driverId },
        el('td', {}, driver.driverId),
        el('td', {}, driver.name),
        el('td', {}, driverState(driver)),
        el('td', {}, position(driver.lat, driver.lng)),
        el('td', { 'data-fix-age': driver.fixAgeSeconds ?? '' }, fixAge(driver.fixAgeSeconds)),
        el(
          'td',
          { 'data-position-refusal': driver.positionRefusal ?? '' },
          driver.positionRefusal ? `no offers: ${driver.positionRefusal}` : 'takes offers',
        ),
        el(
          'td',
          { 'data-lapses': driver.lapses },
          driver.skipped ? `${driver.lapses} (skipped until it moves)` : String(driver.lapses),
        ),
        el('td', {}, driver.request ? String(driver.request.tripID) : ''),
      ),
    ),
  );
  // Suggestions for the driver id field join the listed drivers with those that have a simulated
  // car, and the Set drops repeats. `refreshState` stores the answer in `view.state` before
  // calling this, so both lists come from the same poll.
  const ids = new Set([
    ...drivers.map((d) => d.driverId),
    ...(view.state?.drives ?? []).map((d) => d.driverId),
  ]);
  $('#driver-ids').replaceChildren(...[...ids].map((id) => el('option', { value: id })));
}

/** How long ago the driver's app last wrote a position fix: a long silence means the app is gone. */
function fixAge(seconds) {
  // Only a missing age means "none yet"; 0 reads "0 s ago". The unit changes at two minutes and at
  // two hours: 119 gives "119 s ago", 120 gives "2 min ago" and 7200 gives "2 h ago".
  if (seconds === null || seconds === undefined) return 'none yet';
  if (seconds < 120) return `${seconds} s ago`;
  if (seconds < 7200) return `${Math.round(seconds / 60)} min ago`;
  return `${Math.round(seconds / 3600)} h ago`;
}

/**
 * Joins three sources by trip id: the passenger rides, the stored trips and the requests in the
 * drivers' nodes. A trip known to just one of them still gets a row, so the cells fall back from
 * one source to the next.
 */
function renderTrips(state) {
  const rides = new Map(state.rides.map((ride) => [ride.tripId, ride]));
  // The key is made a number because a Map compares without conversion: a `tripID` held as text
  // would never match the numeric ids of the other two sources.
  const nodes = new Map(state.drivers.filter((d) => d.request).map((d) => [Number(d.request.tripID), d]));
  const rows = new Map();
  for (const trip of state.trips) rows.set(trip.id, { trip });
  // Spreading a missing row adds nothing, so a ride without a stored trip starts a row of its own,
  // while one with a trip keeps both.
  for (const ride of state.rides) rows.set(ride.tripId, { ...rows.get(ride.tripId), ride });
  for (const [id] of nodes) if (!rows.has(id)) rows.set(id, {});
  // Highest trip id first.
  const ids = [...rows.keys()].sort((a, b) => b - a);
  $('#trips-table tbody').replaceChildren(
    ...ids.map((id) => {
      const { trip, ride } = rows.get(id);
      const node = nodes.get(id);
      const from = ride?.pickup.address ?? trip?.pickupAddress ?? node?.request.originAddress ?? '';
      const to =
        ride?.destination.address ?? trip?.destinationAddress ?? node?.request.destinationAddress ?? '';
      const passenger =
        ride?.passengerName ??
        (trip?.passengerDetails?.[0]
          ? `${trip.passengerDetails[0].firstName} ${trip.passengerDetails[0].lastName}`
          : '');
      return el(
        'tr',
        {
          'data-trip': id,
          class: id === view.selectedTrip ? 'selected' : '',
          onclick: () => selectTrip(id),
        },
        el('td', {}, id),
        el('td', {}, passenger),
        el('td', {}, `${from} → ${to}`),
        el('td', {}, ride ? ride.state : ''),
        el('td', {}, trip ? trip.status : ''),
        el('td', {}, node ? node.driverId : (ride?.driverId ?? trip?.driverId ?? '')),
      );
    }),
  );
  renderTripDetail(state, nodes);
}

/** Pins of the selected trip's pick-up (green) and destination (red) on the map. */
function drawTripPins(trip, ride, request) {
  // The old pins go first, on every poll, so a change of selection or of coordinates never leaves
  // two sets on the map.
  for (const pin of view.tripPins) pin.remove();
  view.tripPins = [];
  // The driver's request is preferred, then the ride, then the stored trip. With none of them the
  // point stays null or undefined, and the loop below skips it.
  const pickup = request
    ? [request.originLat, request.originLng]
    : ride
      ? [ride.pickup.lat, ride.pickup.lng]
      : trip && [trip.pickupLat, trip.pickupLng];
  const destination = request
    ? [request.destinationLat, request.destinationLng]
    : ride
      ? [ride.destination.lat, ride.destination.lng]
      : trip && [trip.destinationLat, trip.destinationLng];
  for (const [point, colour, label] of [
    [pickup, '#2e8b57', 'pick-up'],
    [destination, '#b22222', 'destination'],
  ]) {
    if (!point || typeof point[0] !== 'number' || typeof point[1] !== 'number') continue;
    view.tripPins.push(
      L.circleMarker(point, { radius: 7, color: colour, fillColor: '#fff', fillOpacity: 1, weight: 3 })
        .bindTooltip(label)
        .addTo(map),
    );
  }
}

function renderTripDetail(state, nodes) {
  const box = $('#trip-detail');
  const id = view.selectedTrip;
  box.hidden = id === null;
  // With nothing selected, the call still matters: it takes the previous trip's pins off the map.
  if (id === null) return drawTripPins(null, null, null);
  const node = nodes.get(id);
  const trip = state.trips.find((t) => t.id === id);
  drawTripPins(
    trip,
    state.rides.find((r) => r.tripId === id),
    node?.request,
  );
  $('#trip-title').textContent =
    `Trip ${id}` +
    (trip ? ` (${trip.status})` : '') +
    (node ? `, driver ${node.driverId}` : ', in no driver’s node');
  const request = node?.request;
  const chat = request?.chat ?? [];
  $('#chat-list').replaceChildren(
    ...chat.map((m) =>
      el(
        'li',
        { class: m.sentBy === 'passenger' ? 'passenger' : 'driver' },
        `${m.sentBy}: ${m.message}`,
        el('small', {}, m.time),
      ),
    ),
  );
  // The chat has its own list above, so it is left out of this table of the request's other
  // members.
  const members = request ? Object.entries(request).filter(([key]) => key !== 'chat') : [];
  $('#request-members tbody').replaceChildren(
    ...members.map(([key, value]) => el('tr', {}, el('th', {}, key), el('td', {}, JSON.stringify(value)))),
  );
}

/**
 * A drive without `remainingMetres` gets an empty distance cell, while 0 is shown as "0.0 km";
 * 2340 metres reads "2.3 km".
 */
function renderDrives(drives) {
  $('#drives-table tbody').replaceChildren(
    ...drives.map((drive) =>
      el(
        'tr',
        { 'data-drive': drive.driverId },
        el('td', {}, drive.driverId),
        el('td', {}, drive.mode),
        el('td', {}, `${drive.speed}×`),
        el('td', {}, position(drive.position.lat, drive.position.lng)),
        el(
          'td',
          {},
          drive.remainingMetres === undefined ? '' : `${(drive.remainingMetres / 1000).toFixed(1)} km`,
        ),
        el('td', {}, (drive.tollGates ?? []).join(', ')),
      ),
    ),
  );
}

async function refreshState() {
  try {
    const state = await api('GET', '/state');
    // Stored before anything is drawn, because `renderDrivers` reads the drives from `view.state`,
    // and `selectTrip` redraws from it between polls. A failed request leaves the previous state
    // and tables in place and changes only the status text.
    view.state = state;
    const status = $('#backend-status');
    status.textContent = state.backend ? 'back end answers' : 'back end not reachable';
    status.className = `status ${state.backend ? 'up' : 'down'}`;
    renderDrivers(state.drivers);
    drawDrivers(state.drivers);
    renderTrips(state);
    renderDrives(state.drives);
  } catch (error) {
    const status = $('#backend-status');
    status.textContent = `console not reachable (${error.message})`;
    status.className = 'status down';
  }
}

/**
 * Selecting a trip also fills in the Drive tab's trip and, when a driver's node holds the trip,
 * its driver. Without such a driver the driver field keeps what it had.
 */
async function selectTrip(id) {
  view.selectedTrip = id;
  $('#drive-trip').value = String(id);
  const holder = view.state?.drivers.find((d) => d.request && Number(d.request.tripID) === id);
  if (holder) $('#drive-driver').value = holder.driverId;
  // Redraws from the stored state, so the highlight and the detail appear without waiting for the
  // next poll.
  if (view.state) renderTrips(view.state);
  await refreshPassengerPushes();
}

/**
 * An error goes into the list itself and not into the header, since this also runs on a timer and
 * would overwrite the outcome of the operator's last action.
 */
async function refreshPassengerPushes() {
  const id = view.selectedTrip;
  if (id === null) return;
  try {
    const { pushes } = await api('GET', `/rides/${id}/pushes`);
    // An empty list has two causes that are told apart: no push has arrived yet, or the passenger
    // has no token to receive one.
    $('#passenger-pushes').replaceChildren(
      ...(pushes.list.length === 0
        ? [el('li', {}, pushes.token ? 'none yet' : 'the passenger has no push token')]
        : pushes.list.map((p) => el('li', {}, `${p.receivedAt} — ${p.title ?? ''}: ${p.body ?? ''}`))),
    );
  } catch (error) {
    $('#passenger-pushes').replaceChildren(el('li', {}, error.message));
  }
}

// ---------- trips: the passenger's actions ----------

function tripAction(button, label, path) {
  // The trip is read at the click, not when the button is wired, and held in `id`, so label and
  // request agree even if the selection changes meanwhile. The pushes are refreshed after a
  // failure too, because `act` does not reject.
  $(button).addEventListener('click', () => {
    const id = view.selectedTrip;
    if (id === null) return say('Choose a trip first', true);
    return act(`${label} ${id}`, () => api('POST', `/rides/${id}/${path}`, {})).then(refreshPassengerPushes);
  });
}
tripAction('#passenger-start', 'Passenger starts trip', 'start');
tripAction('#passenger-end', 'Passenger ends trip', 'end');
tripAction('#passenger-pay', 'Online payment of trip', 'pay');
tripAction('#passenger-withdraw', 'Passenger withdraws trip', 'withdraw');

$('#chat-form').addEventListener('submit', (event) => {
  event.preventDefault();
  const id = view.selectedTrip;
  if (id === null) return say('Choose a trip first', true);
  const input = $('#chat-input');
  const message = input.value;
  input.value = '';
  return act('Message sent', () => api('POST', `/rides/${id}/chat`, { message }));
});

// ---------- request a ride ----------

async function loadFormData() {
  // Both requests must succeed before anything is replaced. There is no catch here, so each caller
  // has to handle the rejection.
  const [{ places }, { passengers }] = await Promise.all([api('GET', '/places'), api('GET', '/passengers')]);
  $('#places').replaceChildren(...places.map((place) => el('option', { value: place.name }, place.address)));
  // The list is new each time the tab opens; the passenger chosen before it arrives stays chosen.
  const select = $('#ride-passenger');
  const chosen = select.value;
  select.replaceChildren(
    ...passengers.list.map((p) =>
      el('option', { value: p.id }, `${p.firstName} ${p.lastName} (${p.phoneNumber})`),
    ),
  );
  // Option values are strings, hence the conversion of the id. The old choice is restored only if
  // that passenger is still in the list.
  if (passengers.list.some((p) => String(p.id) === chosen)) select.value = chosen;
  // This function runs at page load and again whenever the request tab opens; the flag keeps the
  // place dots from piling up on the map.
  if (!view.placesDrawn) {
    view.placesDrawn = true;
    for (const place of places) {
      L.circleMarker([place.lat, place.lng], { radius: 2, color: '#998', weight: 1 })
        .bindTooltip(place.name, { className: 'place-label' })
        .addTo(map);
    }
  }
}

$('#ride-form').addEventListener('submit', async (event) => {
  event.preventDefault();
  const form = new FormData(event.target);
  const ride = await act('Ride requested', () =>
    api('POST', '/rides', {
      passengerId: Number(form.get('passengerId')),
      pickup: String(form.get('pickup')),
      destination: String(form.get('destination')),
      paymentType: String(form.get('paymentType')),
    }),
  );
  // A failed request gives undefined and leaves the operator on the form. On success this message
  // replaces the plain "done" from `act`, and the new trip is opened in the Trips tab.
  if (ride) {
    const r = ride.rides;
    say(
      r.state === 'offered'
        ? `Trip ${r.tripId} offered to driver ${r.driverId}`
        : `Trip ${r.tripId} waits for a free driver`,
    );
    showTab('trips');
    await selectTrip(r.tripId);
  }
});

// ---------- drive ----------

function driveTarget() {
  const driverId = $('#drive-driver').value.trim();
  if (!driverId) throw new Error('Give a driver id');
  return driverId;
}

/**
 * Wires a button to a call on the chosen driver's drive. The `request` callback gets the form's
 * values, read at the click, and returns method, path suffix and body; it picks just the values
 * its action needs.
 */
function driveAction(button, label, request) {
  $(button).addEventListener('click', () =>
    act(label, async () => {
      // Has to stay inside the work given to `act`, or the error for an empty driver id would not
      // reach the header.
      const driverId = driveTarget();
      const speed = Number($('#drive-speed').value);
      const place = $('#drive-place').value.trim();
      const tripId = Number($('#drive-trip').value);
      const [method, path, body] = request({ driverId, speed, place, tripId });
      return api(method, `/drives/${encodeURIComponent(driverId)}${path}`, body);
    }),
  );
}
driveAction('#drive-park', 'Car parked', ({ place }) => ['PUT', '/park', { at: place }]);
// On the Drive tab a click on the map parks the chosen driver's car there (any driver, any spot).
map.on('click', (event) => {
  if (view.tab !== 'drive') return;
  // Six decimals are about a tenth of a metre. Here `at` is a coordinate pair, while the park
  // button sends the text of the place field under the same name.
  const at = { lat: Number(event.latlng.lat.toFixed(6)), lng: Number(event.latlng.lng.toFixed(6)) };
  void act(`Car parked at ${at.lat}, ${at.lng}`, () =>
    api('PUT', `/drives/${encodeURIComponent(driveTarget())}/park`, { at }),
  );
});
driveAction('#drive-to-place', 'Driving to the place', ({ place, speed }) => [
  'PUT',
  '/route',
  { waypoints: [place], speed },
]);
driveAction('#drive-pickup', 'Driving to the pick-up', ({ tripId, speed }) => [
  'PUT',
  '/trip',
  { tripId, leg: 'pickup', speed },
]);
driveAction('#drive-destination', 'Driving to the destination', ({ tripId, speed }) => [
  'PUT',
  '/trip',
  { tripId, leg: 'destination', speed },
]);
driveAction('#drive-whole', 'Driving the whole trip', ({ tripId, speed }) => [
  'PUT',
  '/trip',
  { tripId, leg: 'trip', speed },
]);
// An empty suffix addresses the drive itself, as it does for the removal below.
driveAction('#drive-set-speed', 'Speed set', ({ speed }) => ['PATCH', '', { speed }]);
driveAction('#drive-stop', 'Car stopped', () => ['POST', '/stop', {}]);
// With an undefined body, `api` sends neither content nor a content type.
driveAction('#drive-remove', 'Car removed', () => ['DELETE', '', undefined]);

// ---------- inboxes ----------

/** Entries shown per inbox: the newest. */
const INBOX_SHOWN = 50;

/** Per inbox: the entries shown and the newest id, so that a poll asks only for what is new. */
const inboxes = {
  pushes: { lastId: null, items: [] },
  mail: { lastId: null, items: [] },
  sos: { lastId: null, items: [] },
};

function fillList(list, items, line) {
  $(list).replaceChildren(...(items.length === 0 ? [el('li', {}, 'none')] : items.map(line)));
}

/** Asks an inbox for the entries newer than those shown (the newest page at first), newest first. */
async function refreshListing(name, path, member, list, line) {
  const inbox = inboxes[name];
  try {
    // Null means this inbox was never read, so no `afterId` is sent and the newest page comes
    // back.
    const suffix = inbox.lastId === null ? '' : `?afterId=${inbox.lastId}`;
    const { total, list: fresh } = (await api('GET', `${path}${suffix}`))[member];
    // Noted before `lastId` changes, since the steps below must still know whether this was the
    // first read.
    const first = inbox.lastId === null;
    // Entries come newest first, so the first one carries the id to continue from. An inbox that
    // is empty at the first read is set to 0, so later polls count as follow-ups.
    if (fresh.length > 0) inbox.lastId = fresh[0].id;
    else if (first) inbox.lastId = 0;
    // Nothing new means the list stays untouched. An empty first read goes on, so that "none" gets
    // drawn.
    if (!first && fresh.length === 0) return;
    // More new entries than one page: the newest page replaces what was shown.
    inbox.items = !first && total > fresh.length ? fresh : [...fresh, ...inbox.items].slice(0, INBOX_SHOWN);
    // With 50 entries shown and 3 new ones that fit in one page, the list now holds those 3 and
    // the 47 newest of the old.
    fillList(list, inbox.items, line);
  } catch (error) {
    $(list).replaceChildren(el('li', {}, error.message));
  }
}

/**
 * Unlike the other inboxes this one keeps no last id: the whole list is fetched and redrawn each
 * time.
 */
async function refreshSms() {
  try {
    fillList('#sms-list', (await api('GET', '/inbox/sms')).sms.list, (s) =>
      el('li', {}, `${s.phoneNumber}: ${s.code}`),
    );
  } catch (error) {
    $('#sms-list').replaceChildren(el('li', {}, error.message));
  }
}

let inboxesRefreshing = null;

/** One refresh at a time: a poll that comes while one runs shares it. */
function refreshInboxes() {
  // Two refreshes at once would both ask from the same `lastId` and add the same entries twice.
  // The promise is cleared when it settles, whatever the outcome, so the next poll starts afresh.
  inboxesRefreshing ??= refreshAllInboxes().finally(() => (inboxesRefreshing = null));
  return inboxesRefreshing;
}

async function refreshAllInboxes() {
  // Each of the four handles its own errors, so one inbox that fails does not keep the others from
  // being shown.
  await Promise.all([
    refreshSms(),
    refreshListing('pushes', '/inbox/pushes', 'pushes', '#push-list', (p) =>
      el('li', {}, `${p.receivedAt} to ${p.to} — ${p.title ?? ''}: ${p.body ?? ''}`),
    ),
    refreshListing('mail', '/inbox/mail', 'outbox', '#mail-list', (m) =>
      el(
        'li',
        {},
        `${m.createdAt} to ${m.to} — ${m.subject} `,
        el('a', { href: `/api/inbox/mail/${m.id}/report`, target: '_blank', rel: 'noopener' }, 'Open report'),
        ...m.attachments.map((a) => [
          ' ',
          el('a', { href: `/api/inbox/mail/${m.id}/attachments/${a.index}` }, a.filename),
        ]),
      ),
    ),
    refreshListing('sos', '/inbox/sos', 'sos', '#sos-list', (s) =>
      el(
        'li',
        {},
        `${s.createdAt ?? ''} ${s.name ?? ''} (${s.phoneNumber ?? ''}) at ${sosPosition(s)} ${s.address ?? ''}`,
      ),
    ),
  ]);
}

/** Where an SOS was sent from: the position, where the phone had it from and how old it was. */
function sosPosition(s) {
  if (s.positionSource === 'none') return 'no position yet';
  const details = [];
  // A position from a fresh fix needs no remark. Any other source is named with its age in
  // minutes: `watch` with a `positionAge` of 300 seconds reads "last fix, 5 min old".
  if (s.positionSource && s.positionSource !== 'fix')
    details.push(
      `${s.positionSource === 'watch' ? 'last fix' : 'last stored position'}, ${Math.round((s.positionAge ?? 0) / 60)} min old`,
    );
  if (s.updatedAt) details.push(`fresh fix at ${s.updatedAt}`);
  return details.length ? `${s.coordinates} (${details.join('; ')})` : `${s.coordinates ?? ''}`;
}

// ---------- driver accounts ----------

function accountButton(label, done, path) {
  // The accounts are reloaded after a failure as well, since `act` resolves either way. Withdrawal
  // payouts use this too, because reloading the accounts also reloads the withdrawals.
  return el('button', { onclick: () => act(done, () => api('POST', path, {})).then(refreshAccounts) }, label);
}

/** What a deactivation ended, and what of the driver's trips can still be finished. */
function deactivationText(id, answer) {
  const parts = [`Driver ${id} deactivated: its sessions are ended`];
  // Only an explicit false is reported; an answer without this member adds nothing to the text.
  if (answer.firebaseSessionsRevoked === false) {
    parts.push('its database session could not be revoked (the sign-in service did not answer)');
  }
  for (const trip of answer.tripsUnderWay ?? []) {
    parts.push(
      trip.canFinish
        ? `trip ${trip.id} (${trip.status}) is under way and can still be ended and paid (the passenger's end and payment in the Trips tab)`
        : `trip ${trip.id} (${trip.status}) can no longer be driven by it: cancel or reassign it`,
    );
  }
  return `${parts.join('; ')}.`;
}

function deactivateButton(id) {
  return el(
    'button',
    {
      // Not built with `accountButton`, because the answer is needed here: it tells which trips
      // are still under way, and that text must be written after `act` has put "done" in the
      // header.
      onclick: async () => {
        const answer = await act(`Driver ${id} deactivated`, () =>
          api('POST', `/accounts/${id}/deactivate`, {}),
        );
        if (answer) say(deactivationText(id, answer));
        await refreshAccounts();
      },
    },
    'Deactivate',
  );
}

async function refreshAccounts() {
  try {
    const { drivers } = await api('GET', '/accounts');
    $('#accounts-table tbody').replaceChildren(
      ...drivers.list.map((d) =>
        el(
          'tr',
          { 'data-account': d.id },
          el('td', {}, d.id),
          el('td', {}, `${d.firstName} ${d.lastName}`),
          el('td', {}, d.phoneNumber),
          el('td', {}, d.status),
          el('td', {}, `N${Number(d.wallet?.balance ?? 0).toFixed(2)}`),
          el('td', { 'data-device': d.deviceId ? 'bound' : 'free' }, d.deviceId ? 'bound to a phone' : '—'),
          el(
            'td',
            {},
            d.status === 'ACTIVE'
              ? deactivateButton(d.id)
              : accountButton('Activate', `Driver ${d.id} activated`, `/accounts/${d.id}/activate`),
            d.deviceId
              ? accountButton(
                  'Release phone',
                  `Driver ${d.id}'s phone released`,
                  `/accounts/${d.id}/release-device`,
                )
              : null,
          ),
        ),
      ),
    );
  } catch (error) {
    say(`Driver accounts: ${error.message}`, true);
  }
  // Outside the try, so the withdrawals are refreshed even when the accounts could not be loaded.
  await refreshWithdrawals();
}

async function refreshWithdrawals() {
  try {
    const { withdrawals } = await api('GET', '/withdrawals');
    // The checkbox follows the server's setting. Setting it from a script fires no `change` event,
    // so this does not trigger the handler below.
    $('#withdrawals-open').checked = withdrawals.open;
    $('#withdrawals-table tbody').replaceChildren(
      ...withdrawals.list.map((w) =>
        el(
          'tr',
          { 'data-withdrawal': w.id },
          el('td', {}, w.id),
          el('td', {}, w.driverId),
          el('td', {}, `N${Number(w.amount).toFixed(2)}`),
          el('td', {}, w.requestDate),
          el('td', {}, accountButton('Pay out', `Withdrawal ${w.id} paid out`, `/withdrawals/${w.id}/pay`)),
        ),
      ),
    );
  } catch (error) {
    say(`Withdrawal requests: ${error.message}`, true);
  }
}

$('#withdrawals-open').addEventListener('change', async (event) => {
  const open = event.target.checked;
  await act(open ? 'Withdrawal requests taken' : 'Withdrawal requests stopped', () =>
    api('PUT', '/withdrawals/open', { open }),
  );
  // Also runs when the change failed, which puts the checkbox back to the setting actually in
  // force.
  await refreshWithdrawals();
});

$('#wallet-form').addEventListener('submit', async (event) => {
  event.preventDefault();
  const form = new FormData(event.target);
  await act('Wallet movement booked', () =>
    api('POST', `/accounts/${encodeURIComponent(String(form.get('driverId')))}/wallet`, {
      type: form.get('type'),
      amount: Number(form.get('amount')),
      description: String(form.get('description')),
    }),
  );
  await refreshAccounts();
});

// ---------- trips for review ----------

const FIGURE_UNITS = { distance: ' km', delay: ' min', toll: ' N' };

async function refreshReviews() {
  try {
    const { trips } = await api('GET', '/reviews');
    // A trip can have several figures, each on its own line in one cell; a figure without an entry
    // in `FIGURE_UNITS` is shown without a unit.
    $('#reviews-table tbody').replaceChildren(
      ...trips.list.map((trip) =>
        el(
          'tr',
          { 'data-review': trip.id },
          el('td', {}, trip.id),
          el(
            'td',
            {},
            trip.driver ? `${trip.driver.firstName} ${trip.driver.lastName} (${trip.driverId})` : '—',
          ),
          el('td', {}, `${trip.review.endedBy}, ${trip.review.markedAt}`),
          el(
            'td',
            {},
            ...trip.review.figures.map((f) =>
              el(
                'div',
                { 'data-figure': f.figure },
                `${f.figure}: ${f.claimed}${FIGURE_UNITS[f.figure] ?? ''} → ${f.charged} (over by ${f.over})`,
              ),
            ),
          ),
          el('td', {}, `N${Number(trip.amount).toFixed(2)}`),
        ),
      ),
    );
  } catch (error) {
    say(`Trips for review: ${error.message}`, true);
  }
}

// ---------- notices ----------

const NOTICE_FIELDS = ['title', 'message', 'image', 'androidUrl', 'appleUrl'];

/**
 * Without an argument it makes a blank row for a new notice. The `data-field` on each input is the
 * key under which saving reads the value back. Remove takes the row off the page only; the stored
 * notices change when the list is saved.
 */
function noticeRow(notice = {}) {
  const row = el('div', { class: 'notice' });
  for (const field of NOTICE_FIELDS) {
    row.append(el('label', {}, field, el('input', { 'data-field': field, value: notice[field] ?? '' })));
  }
  row.append(el('button', { type: 'button', class: 'danger', onclick: () => row.remove() }, 'Remove'));
  return row;
}

async function loadNotices() {
  try {
    const { notices } = await api('GET', '/notices');
    // Replaces every row, including edits not yet saved.
    $('#notices-editor').replaceChildren(...notices.map(noticeRow));
    // Set only after a successful load: later openings of the tab then keep unsaved edits, while a
    // failed load is tried again.
    view.noticesLoaded = true;
  } catch (error) {
    say(`Notices: ${error.message}`, true);
  }
}

// Wrapped in a function because a direct handler would receive the click event as its `notice`.
$('#notice-add').addEventListener('click', () => $('#notices-editor').append(noticeRow()));
$('#notices-reload').addEventListener('click', loadNotices);
$('#notices-save').addEventListener('click', () => {
  const notices = [...document.querySelectorAll('#notices-editor .notice')].map((row) => {
    const notice = {};
    for (const input of row.querySelectorAll('input')) {
      // Empty fields are left out of the notice instead of being sent as empty strings.
      if (input.value !== '') notice[input.dataset.field] = input.value;
    }
    return notice;
  });
  // Sends the complete list in the order of the rows, so a row removed from the editor is simply
  // absent from it.
  return act('Notices saved', () => api('PUT', '/notices', { notices }));
});

// ---------- tabs and timers ----------

function showTab(name) {
  view.tab = name;
  for (const button of document.querySelectorAll('#tabs button')) {
    button.setAttribute('aria-selected', String(button.dataset.tab === name));
  }
  // A button's `data-tab` and the id of its panel must match: `trips` shows the element
  // `tab-trips` and hides the other panels.
  for (const tab of document.querySelectorAll('.tab')) tab.hidden = tab.id !== `tab-${name}`;
  // Loads the tab's data at once, so the operator does not wait up to four seconds for the timer.
  if (name === 'inboxes') void refreshInboxes();
  if (name === 'accounts') void refreshAccounts();
  if (name === 'reviews') void refreshReviews();
  if (name === 'notices' && !view.noticesLoaded) void loadNotices();
  if (name === 'request') void loadFormData().catch((error) => say(error.message, true));
}
for (const button of document.querySelectorAll('#tabs button')) {
  button.addEventListener('click', () => showTab(button.dataset.tab));
}

setInterval(refreshState, STATE_EVERY_MS);
// Only the open tab is polled. The notices are left out, as reloading them would wipe edits in
// progress.
setInterval(() => {
  if (view.tab === 'inboxes') void refreshInboxes();
  if (view.tab === 'trips') void refreshPassengerPushes();
  // Wallets move with every settled trip, and accounts change from the app's sign-up too.
  if (view.tab === 'accounts') void refreshAccounts();
  if (view.tab === 'reviews') void refreshReviews();
}, INBOX_EVERY_MS);

// If the roads cannot be loaded, the map simply stays without them and the rest of the page works
// on.
void drawRoads().catch(() => undefined);
// Fetched at start as well as on opening the request tab, so the place suggestions and the dots on
// the map are there from the beginning.
void loadFormData().catch((error) => say(error.message, true));
// The first state is requested now, since the interval fires only after its first 1.5 seconds.
void refreshState();
