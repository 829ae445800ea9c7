// HTML of the emulator's pages: only what the app's scripts and navigation rules
// meet on the real portal, in a plain look close to the portal's colours.
import { OUTSIDE_HOSTS } from '../../src/core/constants';
import type { Language } from './translations';

/** The portal's hand-off to the national sign-in: it answers with a redirect to the outside host. */
export const SIGN_IN_HAND_OFF_PATH = '/innlogging/idporten';
/**
 * An absolute https address on a host outside the emulator, so a browser that follows it leaves
 * the emulator's pages. The login page links to the hand-off path above and not to this address.
 */
export const OUTSIDE_SIGN_IN_URL = 'https://login.idporten.no/authorize';

/**
 * Handing one of these to layout is what makes a page a logged-in one: it brings the home link and
 * the app hooks. Both ids are written into a script without escaping, which holds only because
 * they are numbers; the name is free text and goes through escapeHtml wherever it is shown.
 */
export interface PageStudent {
  id: number;
  officeId: number;
  name: string;
  language: Language;
}

/**
 * The three strings are free text and are escaped when drawn. The read flag decides the "(ny)"
 * mark and is also written out as data-read.
 */
export interface PageMessage {
  id: string;
  from: string;
  text: string;
  read: boolean;
}

/**
 * Distance is in metres, as routePage divides it by 1000 for kilometres. startedAt and stoppedAt
 * are milliseconds since the epoch. The points may come in any order, because routePage sorts them
 * by timestamp before drawing.
 */
export interface PageRoute {
  id: number;
  name: string;
  distance: number;
  startedAt: number;
  stoppedAt: number;
  points: { latitude: number; longitude: number; timestamp: number }[];
}

/**
 * Turns the five characters into numeric references, so "<" becomes "&#60;". One pass over the
 * text means the ampersands it adds are not escaped again. Both kinds of quote are covered, so the
 * result fits in quoted attributes as well as between tags. Inside a script element references are
 * not decoded; values there need scriptJson.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** JSON for inside a <script> element: no "</script>" or line separators can end it early. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * Put unescaped into the head of every page that layout builds. The class names are shared by the
 * page bodies below, so renaming one here means changing it there too; "error", for example,
 * colours both the login error and the mark on unread messages.
 */
const STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; font-family: sans-serif; color: #1C2B43; background: #EDEFF2; }
  header { background: #314A74; color: white; padding: 14px 16px; font-weight: bold; font-size: 18px; }
  header small { font-weight: normal; opacity: .8; margin-left: 8px; }
  main { padding: 16px; max-width: 640px; margin: 0 auto; }
  .card { background: white; border-radius: 8px; padding: 16px; margin-bottom: 16px; box-shadow: 0 1px 2px rgba(0,0,0,.1); }
  h1 { font-size: 20px; margin: 0 0 12px; }
  label { display: block; margin: 8px 0 4px; }
  input[type=text], input[type=password] { width: 100%; padding: 10px; border: 1px solid #C6CDD5; border-radius: 6px; font-size: 16px; }
  button, .button { display: inline-block; margin-top: 12px; padding: 10px 16px; border: 0; border-radius: 6px;
    background: #1C2B43; color: white; font-size: 16px; text-decoration: none; }
  .menu a { display: block; padding: 12px 0; border-bottom: 1px solid #EDEFF2; color: #314A74; text-decoration: none; }
  .error { color: #DC3545; }
  .banner { background: #d9f2e3; color: #155d33; padding: 10px 12px; border-radius: 6px; margin-bottom: 12px; }
  dl { display: grid; grid-template-columns: auto 1fr; gap: 6px 12px; margin: 0; }
  dt { font-weight: bold; }
  dd { margin: 0; }
  svg { width: 100%; height: auto; background: #f6f8fa; border-radius: 6px; }
`;

/**
 * Logged-in pages tell the app the student's language and who the student is.
 * The app's bridge script offers named handlers as window.ULVEXapp.callHandler;
 * it may arrive after the page's own scripts, so wait for it a little.
 */
function appHooks(student: PageStudent): string {
  // The ids are logged at once, as the console needs no bridge. The language waits for the bridge:
  // report tries straight away and then up to 50 more times, 100 ms apart, so after about five
  // seconds it gives up silently. It stops after the first call that finds the handler function.
  return `<script>
  console.log(JSON.stringify({crashlysticsKeys: {userId: ${student.id}, officeId: ${student.officeId}}}));
  (function report(tries) {
    var app = window.ULVEXapp;
    if (app && typeof app.callHandler === 'function') app.callHandler('preferredLanguageUpdated', ${scriptJson(student.language)});
    else if (tries < 50) setTimeout(function () { report(tries + 1); }, 100);
  })(0);
</script>`;
}

/**
 * The common frame of the pages. Brand and title are escaped here, but body goes in as it is, so
 * each caller must escape the values it puts there. Without a student the brand is plain text and
 * no hooks are added. The hooks come after the body, so the page's own scripts have run before
 * them.
 */
export function layout(brand: string, title: string, body: string, student?: PageStudent): string {
  // With no student the language is undefined, so logged-out pages are marked "nb".
  return `<!DOCTYPE html>
<html lang="${student?.language === 'en' ? 'en' : 'nb'}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} – ${escapeHtml(brand)}</title>
<style>${STYLE}</style>
</head>
<body>
<header>${student ? `<a id="home" href="/" style="color:inherit;text-decoration:none">${escapeHtml(brand)}</a>` : escapeHtml(brand)}<small>${escapeHtml(title)}</small></header>
<main>
${body}
</main>
${student ? appHooks(student) : ''}
</body>
</html>`;
}

/**
 * One form serves both ways to log in. The two functions on window.ULVEXlogin fill their own
 * fields and blank the others before they submit, so a post carries either a user name and
 * password or a key, never a mix. Typed by hand, the hidden key field stays empty.
 */
export function loginPage(brand: string, opts: { error?: string; inApp: boolean }): string {
  // The button starts hidden and appears when updateBiometricStatus is called with a true value.
  // Outside the app it is left out altogether, which is why that function checks that the element
  // exists.
  const bio = opts.inApp
    ? `<button type="button" id="bio-login" hidden onclick="console.log(JSON.stringify({attemptBioAuth: true}))">Logg inn med biometri</button>`
    : '';
  // The script must follow the form in the body, as it looks the form up while the page is still
  // being parsed. An empty error text counts as no error and draws no paragraph.
  return layout(
    brand,
    'Logg inn',
    `<div class="card">
  <h1>Logg inn som elev</h1>
  ${opts.error ? `<p class="error" id="login-error">${escapeHtml(opts.error)}</p>` : ''}
  <form id="login-form" method="post" action="/login">
    <label for="username">Brukernavn</label>
    <input type="text" id="username" name="username" autocomplete="username">
    <label for="password">Passord</label>
    <input type="password" id="password" name="password" autocomplete="current-password">
    <input type="hidden" id="authKey" name="authKey">
    <button type="submit" id="login-submit">Logg inn</button>
  </form>
  ${bio}
  <p><a id="idporten-login" href="${SIGN_IN_HAND_OFF_PATH}">Logg inn med ID-porten</a></p>
</div>
<script>
  var form = document.getElementById('login-form');
  window.ULVEXlogin = {
    insertCredentialsAndSubmit: function (username, password) {
      form.username.value = username;
      form.password.value = password;
      form.authKey.value = '';
      form.submit();
    },
    insertAuthKeyAndSubmit: function (authKey) {
      form.username.value = '';
      form.password.value = '';
      form.authKey.value = authKey;
      form.submit();
    }
  };
  window.updateBiometricStatus = function (enabled) {
    var b = document.getElementById('bio-login');
    if (b) b.hidden = !enabled;
  };
</script>`,
  );
}

/**
 * The student's first card shows the biometric status as "ukjent" until updateBiometricStatus is
 * called. With a null or empty handOverKey the page carries no hand-over script.
 */
export function homePage(brand: string, student: PageStudent, handOverKey: string | null): string {
  // Polls for storeAppAuthKey, which may be defined after the page loads, and hands the key over
  // once. With 100 waits of 100 ms it gives up after about ten seconds, without any message.
  const handOver = handOverKey
    ? `<script>
  (function give(tries) {
    if (typeof window.storeAppAuthKey === 'function') window.storeAppAuthKey(${scriptJson(handOverKey)});
    else if (tries < 100) setTimeout(function () { give(tries + 1); }, 100);
  })(0);
</script>`
    : '';
  // The host is taken from the app's own constants, so the link and the app's code cannot come to
  // name different hosts.
  const checkout = `https://${OUTSIDE_HOSTS.cardCheckout}/v1/checkout.js`;
  // The hand-over script is placed after the one that defines updateBiometricStatus, so that
  // function already exists if storing the key leads to a call of it.
  return layout(
    brand,
    'Hjem',
    `<div class="card">
  <h1>Hei, ${escapeHtml(student.name)}</h1>
  <p id="bio-status">Biometrisk innlogging: ukjent</p>
</div>
<div class="card menu">
  <a id="link-practice" href="/ovelseskjoring/start">Øvelseskjøring</a>
  <a id="link-messages" href="/meldinger">Meldinger</a>
  <a id="link-profile" href="/profil">Profil</a>
  <a id="link-language" href="/sprak">Språk / Language</a>
  <a id="link-document" href="/dokumenter/123">Kvittering (PDF)</a>
  <a id="link-payment" href="${escapeHtml(checkout)}">Betal for kjøretimer</a>
  <a id="link-foreign" href="https://www.vegvesen.no/forerkort/">Statens vegvesen: førerkort</a>
  <a id="link-logout" href="/logg-ut">Logg ut</a>
</div>
<script>
  window.updateBiometricStatus = function (enabled) {
    document.getElementById('bio-status').textContent = 'Biometrisk innlogging: ' + (enabled ? 'på' : 'av');
  };
</script>
${handOver}`,
    student,
  );
}

/**
 * A change made by the user is reported as a console line with the new state of the box. The two
 * window functions work the other way and set the box from outside; setting checked from a script
 * fires no change event, so they do not set off a new report.
 */
export function profilePage(brand: string, student: PageStudent): string {
  // The order of the tests in initBioSettings decides the text: no support comes first, then no
  // credentials, then on or off. With (true, false, false, false) the box can be used and the text
  // asks for a new login. The prompted value is only kept as data-prompted. updateBiometricStatus
  // leaves that and the disabled state as they were.
  return layout(
    brand,
    'Profil',
    `<div class="card">
  <h1>${escapeHtml(student.name)}</h1>
  <label><input type="checkbox" id="biometric-auth"> Logg inn med fingeravtrykk eller ansikt</label>
  <p id="bio-info">Åpne profilen i appen for å bruke biometrisk innlogging.</p>
</div>
<script>
  var box = document.getElementById('biometric-auth');
  var info = document.getElementById('bio-info');
  box.addEventListener('change', function () {
    console.log(JSON.stringify({bioAuthSettingChange: box.checked}));
  });
  window.initBioSettings = function (supported, hasCredentials, prompted, enabled) {
    box.checked = enabled;
    box.disabled = !supported;
    info.textContent = !supported
      ? 'Denne enheten støtter ikke biometrisk innlogging.'
      : !hasCredentials
        ? 'Logg inn på nytt for å slå på biometrisk innlogging.'
        : enabled ? 'Biometrisk innlogging er på.' : 'Biometrisk innlogging er av.';
    info.dataset.prompted = String(prompted);
  };
  window.updateBiometricStatus = function (enabled) {
    box.checked = enabled;
    info.textContent = enabled ? 'Biometrisk innlogging er på.' : 'Biometrisk innlogging er av.';
  };
</script>`,
    student,
  );
}

export function languagePage(brand: string, student: PageStudent): string {
  // The current language is bold text and the other a link: a student with "nb" sees "Norsk" in
  // bold and a button to /sprak?lang=en. Both arguments are fixed texts from this function, so
  // they are not escaped.
  const option = (lang: Language, label: string) =>
    lang === student.language ? `<strong>${label}</strong>` : `<a class="button" href="/sprak?lang=${lang}">${label}</a>`;
  return layout(
    brand,
    'Språk',
    `<div class="card">
  <h1>Språk / Language</h1>
  <p id="language">${student.language}</p>
  <p>${option('nb', 'Norsk')} ${option('en', 'English')}</p>
</div>`,
    student,
  );
}

export function messagesPage(brand: string, student: PageStudent, messages: PageMessage[]): string {
  // Messages keep the order they are given in. An unread one gets data-read="false" and the "(ny)"
  // mark.
  const items = messages
    .map(
      (m) => `<div class="card message" id="message-${escapeHtml(m.id)}" data-read="${m.read}">
  <strong>${escapeHtml(m.from)}</strong>${m.read ? '' : ' <span class="error">(ny)</span>'}
  <p>${escapeHtml(m.text)}</p>
</div>`,
    )
    .join('\n');
  // Joining an empty list gives an empty string, which is falsy, so the page then says that there
  // are no messages.
  return layout(brand, 'Meldinger', `<h1>Meldinger</h1>\n${items || '<p>Ingen meldinger.</p>'}`, student);
}

export function practiceStartPage(brand: string, student: PageStudent): string {
  // The app opens its own trip screen instead; a browser lands here.
  return layout(
    brand,
    'Øvelseskjøring',
    `<div class="card"><h1>Øvelseskjøring</h1><p id="app-only">Øvelseskjøring tas opp i appen.</p></div>`,
    student,
  );
}

/**
 * The time zone is fixed so that the times shown do not depend on the machine: 10:00 UTC is shown
 * as 12 o'clock in July and 11 o'clock in January.
 */
const OSLO = new Intl.DateTimeFormat('nb-NO', {
  timeZone: 'Europe/Oslo',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

/**
 * Rounds to whole seconds and writes hours, minutes and seconds: 462,400 ms becomes 462 s and then
 * "00:07:42". A stop before the start counts as zero. Hours are not wrapped at 24.
 */
function duration(ms: number): string {
  const s = Math.max(0, Math.round(ms / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(s / 3600))}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
}

/** The track as an SVG line, in a local flat projection fitted into the box. */
export function trackSvg(points: PageRoute['points'], width = 600, height = 400): string {
  // Without points the mean below would divide zero by zero and the coordinates would be NaN.
  if (points.length === 0) return `<svg id="track" viewBox="0 0 ${width} ${height}"><text x="20" y="40">Ingen punkter</text></svg>`;
  const lat0 = points.reduce((s, p) => s + p.latitude, 0) / points.length;
  // A degree of longitude shrinks with the cosine of the latitude; at 60° north it is half as long
  // as a degree of latitude. One factor from the mean latitude keeps the shape right for a track
  // of local size.
  const k = Math.cos((lat0 * Math.PI) / 180);
  const xs = points.map((p) => p.longitude * k);
  // Negated because SVG's y axis points down, so north ends up at the top.
  const ys = points.map((p) => -p.latitude);
  const [minX, maxX, minY, maxY] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  const pad = 20;
  // The smaller ratio wins, so the track fits both ways without being stretched. The 1e-9 stands
  // in for a zero spread: a track due north over 0.0288 degrees gives a huge ratio across and 360
  // / 0.0288 = 12,500 down, so 12,500 is used.
  const scale = Math.min((width - 2 * pad) / (maxX - minX || 1e-9), (height - 2 * pad) / (maxY - minY || 1e-9));
  // Centres the track in the box. The track due north gets offsets 300 and 20 in the default size,
  // and a single point lands at 300, 200.
  const offX = (width - (maxX - minX) * scale) / 2;
  const offY = (height - (maxY - minY) * scale) / 2;
  const at = (i: number) => [(xs[i] - minX) * scale + offX, (ys[i] - minY) * scale + offY].map((v) => v.toFixed(1));
  const line = points.map((_, i) => at(i).join(',')).join(' ');
  // The first and last points are taken as start and end, so the caller must pass them in time
  // order.
  const [sx, sy] = at(0);
  const [ex, ey] = at(points.length - 1);
  // The end is a filled red dot and the start a wider green ring, so both can still be seen when a
  // trip ends where it began.
  return `<svg id="track" viewBox="0 0 ${width} ${height}" xmlns="http://www.w3.org/2000/svg">
  <polyline points="${line}" fill="none" stroke="#314A74" stroke-width="4" stroke-linejoin="round" stroke-linecap="round"/>
  <circle cx="${ex}" cy="${ey}" r="6" fill="#DC3545"/>
  <circle cx="${sx}" cy="${sy}" r="10" fill="none" stroke="#2e9e5b" stroke-width="4"/>
</svg>`;
}

export function routePage(brand: string, student: PageStudent, route: PageRoute, saved: boolean): string {
  // Sorted in a copy, since sort works in place and would reorder the caller's route.
  const sorted = [...route.points].sort((a, b) => a.timestamp - b.timestamp);
  // Distance is shown as given and not worked out from the points: 1234 becomes "1.23 km". An
  // empty name falls back to a fixed text.
  return layout(
    brand,
    'Øvelseskjøring',
    `${saved ? '<div class="banner" id="saved-banner">Turen er lagret.</div>' : ''}
<div class="card">
  <h1 id="route-name">${escapeHtml(route.name || 'Øvelseskjøring uten navn')}</h1>
  <dl>
    <dt>Distanse</dt><dd id="route-distance">${(route.distance / 1000).toFixed(2)} km</dd>
    <dt>Start</dt><dd id="route-started">${OSLO.format(route.startedAt)}</dd>
    <dt>Slutt</dt><dd id="route-stopped">${OSLO.format(route.stoppedAt)}</dd>
    <dt>Varighet</dt><dd id="route-duration">${duration(route.stoppedAt - route.startedAt)}</dd>
    <dt>Punkter</dt><dd id="route-points">${sorted.length}</dd>
  </dl>
</div>
<div class="card">${trackSvg(sorted)}</div>`,
    student,
  );
}

/**
 * Serves the two pages of the administration site: "/" leads to "/start", which leads to the
 * student portal. A slash is added to studentUrl, so it should come without one at the end. No
 * student is passed to layout, so these pages have no app hooks.
 */
export function erpPage(brand: string, path: '/' | '/start', studentUrl: string): string {
  const body =
    path === '/'
      ? `<div class="card"><h1>Trafikkskolen i lomma</h1>
  <p>Timebestilling, meldinger og øvelseskjøring for elever.</p>
  <a class="button" id="erp-start" href="/start">Kom i gang</a></div>`
      : `<div class="card"><h1>Velkommen</h1>
  <p>Logg inn med brukeren du har fått fra trafikkskolen.</p>
  <a class="button" id="erp-student-login" href="${escapeHtml(studentUrl)}/">Logg inn som elev</a></div>`;
  return layout(brand, path === '/' ? 'Trafikkskolesystemet' : 'Start', body);
}

export function notFoundPage(brand: string): string {
  return layout(brand, 'Fant ikke siden', `<div class="card"><h1>Fant ikke siden</h1></div>`);
}

/**
 * Built without layout, so it has neither style nor scripts for the app to meet. The 503 here is
 * only text; the response status is up to the caller.
 */
export function outagePage(): string {
  return '<!DOCTYPE html><html><head><title>503 Service Unavailable</title></head><body><h1>Service Unavailable</h1></body></html>';
}
