// @ts-check
// The receiver's screen: follows the simulator's state from /receiver/events and shows its
// last photo and wallpaper. Everything the host sends is checked before it is shown, and
// shown as text only.

/**
 * @typedef {'photo' | 'wallpaper'} Kind
 * @typedef {{ kind: Kind, id: number, pieces: number, amount: number | null, chars: number,
 *   bytes: number, retransmissions: number, ms: number }} Transfer
 * @typedef {{ kind: Kind, id: number, serial: number, jpegBytes: number, width: number,
 *   height: number, pieces: number, bytes: number, retransmissions: number, ms: number }} Received
 * @typedef {{ at: number, text: string }} ErrorLine
 * @typedef {{ requestId: number, pieces: number, amount: number, leftMs: number }} Stall
 * @typedef {{ running: true, connection: string, display: { width: number, height: number } | null,
 *   count: number | null, intervalSeconds: number | null, intervalOverridden: boolean,
 *   transfer: Transfer | null, picture: Received | null, wallpaper: Received | null,
 *   wallpaperTransfer: Transfer | null, wallpapers: Received[], wallpaperFault: string | null,
 *   stall: Stall | null,
 *   errors: ErrorLine[], errorCount: number, notices: { settings: number, status: number, intervals: number[] } }} Running
 * @typedef {{ running: false, receiver: string }} Absent
 */

const tokenPattern = /^[A-Za-z0-9_-]{1,128}$/;
// A state is a few kilobytes; the errors it carries are bounded by the host.
const maxEventChars = 1 << 20;
const maxErrorsShown = 100;
const maxWallpapersShown = 8;
const connections = ['no link', 'link up', 'connecting', 'connected'];
const connectionTexts = /** @type {Record<string, string>} */ ({
  'no link': 'No link to the phone',
  'link up': 'Link up',
  connecting: 'Connecting',
  connected: 'Connected',
});

/** @param {string} id */
function element(id) {
  const found = document.getElementById(id);
  if (!found) throw new Error(`the page has no #${id}`);
  return found;
}

/** The token of the address, when it is one this host could have made. */
function readToken() {
  const given = new URLSearchParams(location.search).getAll('token');
  const [token] = given;
  return given.length === 1 && token !== undefined && tokenPattern.test(token) ? token : null;
}

// ---- reading what the host sends ----

/** @param {unknown} value @returns {value is Record<string, unknown>} */
const isRecord = (value) => typeof value === 'object' && value !== null && !Array.isArray(value);

/** @param {unknown} value */
const count = (value) =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;

/** @param {unknown} value */
const whole = (value) => count(value) ?? 0;

/** @param {unknown} value @param {number} max */
const text = (value, max) => (typeof value === 'string' ? value.slice(0, max) : '');

/** @param {unknown} value @returns {Kind | null} */
const kind = (value) => (value === 'photo' || value === 'wallpaper' ? value : null);

/** @param {unknown} value @returns {Transfer | null} */
function readTransfer(value) {
  if (!isRecord(value)) return null;
  const of = kind(value.kind);
  if (!of) return null;
  return {
    kind: of,
    id: whole(value.id),
    pieces: whole(value.pieces),
    amount: count(value.amount),
    chars: whole(value.chars),
    bytes: whole(value.bytes),
    retransmissions: whole(value.retransmissions),
    ms: whole(value.ms),
  };
}

/** @param {unknown} value @returns {Received | null} */
function readReceived(value) {
  if (!isRecord(value)) return null;
  const of = kind(value.kind);
  const serial = count(value.serial);
  if (!of || !serial) return null;
  return {
    kind: of,
    id: whole(value.id),
    serial,
    jpegBytes: whole(value.jpegBytes),
    width: whole(value.width),
    height: whole(value.height),
    pieces: whole(value.pieces),
    bytes: whole(value.bytes),
    retransmissions: whole(value.retransmissions),
    ms: whole(value.ms),
  };
}

/** @param {unknown} value @returns {Stall | null} */
function readStall(value) {
  if (!isRecord(value)) return null;
  const amount = count(value.amount);
  if (!amount) return null;
  return {
    requestId: whole(value.requestId),
    pieces: whole(value.pieces),
    amount,
    leftMs: whole(value.leftMs),
  };
}

/** @param {unknown} value */
const readFault = (value) =>
  typeof value === 'string' && /^[a-z0-9:-]{1,32}$/.test(value) ? value : null;

/** @param {unknown} value */
function readDisplay(value) {
  if (!isRecord(value)) return null;
  const width = count(value.width);
  const height = count(value.height);
  return width && height && width <= 16384 && height <= 16384 ? { width, height } : null;
}

/** @param {unknown} value @returns {Running | Absent | null} */
function readState(value) {
  if (!isRecord(value)) return null;
  if (value.running === false) return { running: false, receiver: text(value.receiver, 200) };
  if (value.running !== true) return null;
  const errors = Array.isArray(value.errors) ? value.errors.slice(-maxErrorsShown) : [];
  return {
    running: true,
    connection: connections.includes(/** @type {string} */ (value.connection))
      ? /** @type {string} */ (value.connection)
      : 'no link',
    display: readDisplay(value.display),
    count: count(value.count),
    intervalSeconds:
      typeof value.intervalSeconds === 'number' && value.intervalSeconds > 0
        ? value.intervalSeconds
        : null,
    intervalOverridden: value.intervalOverridden === true,
    transfer: readTransfer(value.transfer),
    picture: readReceived(value.picture),
    wallpaper: readReceived(value.wallpaper),
    wallpaperTransfer: readTransfer(value.wallpaperTransfer),
    wallpapers: (Array.isArray(value.wallpapers)
      ? value.wallpapers.slice(0, maxWallpapersShown)
      : []
    )
      .map(readReceived)
      .filter((each) => each !== null),
    wallpaperFault: readFault(value.wallpaperFault),
    stall: readStall(value.stall),
    errors: errors.filter(isRecord).map((line) => ({
      at: typeof line.at === 'number' ? line.at : 0,
      text: text(line.text, 400),
    })),
    errorCount: whole(value.errorCount),
    notices: {
      settings: whole(isRecord(value.notices) ? value.notices.settings : 0),
      status: whole(isRecord(value.notices) ? value.notices.status : 0),
      intervals: (isRecord(value.notices) && Array.isArray(value.notices.intervals)
        ? value.notices.intervals.slice(-8)
        : []
      ).filter((each) => typeof each === 'number' && Number.isFinite(each)),
    },
  };
}

// ---- formatting ----

const grouped = new Intl.NumberFormat('en-US');
const oneDecimal = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 1,
  maximumFractionDigits: 1,
});

/** @param {number} bytes */
function size(bytes) {
  if (bytes < 1000) return `${bytes} B`;
  if (bytes < 1_000_000) return `${oneDecimal.format(bytes / 1000)} kB`;
  return `${oneDecimal.format(bytes / 1_000_000)} MB`;
}

/** @param {number} ms */
function duration(ms) {
  if (ms < 1000) return `${Math.round(ms)} ms`;
  if (ms < 60_000) return `${(ms / 1000).toFixed(2)} s`;
  return `${Math.floor(ms / 60_000)} min ${Math.round((ms % 60_000) / 1000)} s`;
}

/** @param {number} seconds */
function interval(seconds) {
  return seconds % 1 === 0 ? `${seconds} s` : `${seconds.toFixed(1)} s`;
}

/** How the receiver treats a wallpaper, as the fault's text says. @param {string | null} fault */
function faultText(fault) {
  if (fault === null || fault === 'none') return 'Fault: none';
  if (fault === 'never-fetch') return 'Fault: never fetches a wallpaper';
  const stop = /^stop-at:(\d+)(?::(\d+))?$/.exec(fault);
  return stop ? `Fault: stops at ${stop[1]} % for ${stop[2] ?? 30} s` : `Fault: ${fault}`;
}

/** @param {number} at */
function clock(at) {
  const date = new Date(at);
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleTimeString('en-GB', { hour12: false });
}

// ---- showing ----

class PictureSlot {
  /** @param {Kind} of @param {HTMLElement} screen @param {HTMLElement} facts @param {string} token */
  constructor(of, screen, facts, token) {
    this.kind = of;
    this.screen = screen;
    this.facts = facts;
    this.token = token;
    /** The picture shown or on its way. */
    this.serial = 0;
  }

  /** @param {Received | null} received */
  show(received) {
    this._facts(received);
    if (!received || received.serial === this.serial) return;
    const serial = received.serial;
    this.serial = serial;
    const image = new Image();
    image.decoding = 'async';
    image.alt =
      this.kind === 'photo'
        ? `Photo ${received.id}, ${received.width} × ${received.height}`
        : `Wallpaper ${received.id}, ${received.width} × ${received.height}`;
    image.src = `/receiver/${this.kind}.jpg?${new URLSearchParams({
      token: this.token,
      n: String(serial),
    })}`;
    image.decode().then(
      () => {
        if (this.serial !== serial) return;
        this.screen.replaceChildren(image);
        this.screen.dataset.serial = String(serial);
      },
      () => {
        // Replaced by a newer one already, or lost: the next state tries again.
        if (this.serial === serial) this.serial = 0;
      },
    );
  }

  /** @param {Received | null} received */
  _facts(received) {
    /** @type {Record<string, string>} */
    const values = received
      ? {
          id: `#${received.id}`,
          pieces: grouped.format(received.pieces),
          jpeg: size(received.jpegBytes),
          size: `${received.width} × ${received.height}`,
          bytes: size(received.bytes),
          retransmissions: grouped.format(received.retransmissions),
          ms: duration(received.ms),
        }
      : {};
    for (const cell of this.facts.querySelectorAll('dd')) {
      const name = cell.dataset.fact ?? '';
      cell.textContent = values[name] ?? '–';
    }
    const jpeg = this.facts.querySelector('[data-fact="jpeg"]');
    if (jpeg instanceof HTMLElement) {
      jpeg.title = received ? `${grouped.format(received.jpegBytes)} bytes` : '';
    }
  }
}

class CarScreen {
  /** @param {string} token */
  constructor(token) {
    this.photo = new PictureSlot('photo', element('photo-screen'), element('photo-facts'), token);
    this.wallpaper = new PictureSlot(
      'wallpaper',
      element('wallpaper-screen'),
      element('wallpaper-facts'),
      token,
    );
    /** @type {{ transfer: Transfer, at: number } | null} */
    this.transfer = null;
    /** @type {{ transfer: Transfer, at: number } | null} */
    this.wallpaperTransfer = null;
    /** @type {{ stall: Stall, at: number } | null} */
    this.stall = null;
    /** @type {string | null} */
    this.fault = null;
    setInterval(() => this._tick(), 100);
  }

  /** @param {Running | Absent} state */
  render(state) {
    element('absent').hidden = state.running;
    element('layout').hidden = !state.running;
    if (!state.running) {
      this.connection('waiting', 'No embedded receiver');
      element('walk').textContent = '';
      element('notices').textContent = '';
      element('absent-text').textContent =
        `This host was started with --receiver ${state.receiver || '…'}. The screen shows ` +
        'the simulator that runs inside the host: start the host with --receiver sim, the ' +
        'default, to see it here.';
      return;
    }
    this.connection(state.connection, connectionTexts[state.connection] ?? state.connection);
    const walk = [];
    if (state.count !== null) walk.push(`${grouped.format(state.count)} photos`);
    if (state.intervalSeconds !== null) {
      walk.push(
        `every ${interval(state.intervalSeconds)}${state.intervalOverridden ? ' (own)' : ''}`,
      );
    }
    element('walk').textContent = walk.join(' · ');
    const { settings, status, intervals } = state.notices;
    const told = intervals.length > 0 ? ` (${intervals.join(', ')})` : '';
    element('notices').textContent =
      `told: interval ${grouped.format(settings)}×${told}, count ${grouped.format(status)}×`;
    if (state.display) {
      const { width, height } = state.display;
      const root = document.documentElement.style;
      root.setProperty('--w', String(width));
      root.setProperty('--h', String(height));
      element('display-size').textContent = `${width} × ${height} display`;
    }
    this.photo.show(state.picture);
    this.wallpaper.show(state.wallpaper);
    const at = performance.now();
    this.transfer = state.transfer ? { transfer: state.transfer, at } : null;
    this.wallpaperTransfer = state.wallpaperTransfer
      ? { transfer: state.wallpaperTransfer, at }
      : null;
    this.stall = state.stall ? { stall: state.stall, at } : null;
    this.fault = state.wallpaperFault;
    this._showTransfer();
    this._showWallpaperState();
    this._wallpapers(state.wallpapers);
    this._errors(state.errors, state.errorCount);
  }

  /** @param {string} state @param {string} label */
  connection(state, label) {
    const pill = element('connection');
    pill.dataset.state = state;
    pill.textContent = label;
  }

  /** @param {string | null} message */
  notice(message) {
    const notice = element('notice');
    notice.hidden = message === null;
    notice.textContent = message ?? '';
  }

  _tick() {
    if (this.transfer) this._showTransfer();
    if (this.wallpaperTransfer || this.stall) this._showWallpaperState();
  }

  _showTransfer() {
    showTransfer('transfer', this.transfer, 'No transfer');
  }

  _showWallpaperState() {
    const stall = this.stall;
    const line = element('wallpaper-fault');
    if (stall) {
      const left = Math.max(0, stall.stall.leftMs - (performance.now() - stall.at));
      line.dataset.state = 'stalled';
      line.textContent =
        `${faultText(this.fault)}: stalled at ${grouped.format(stall.stall.pieces)}/` +
        `${grouped.format(stall.stall.amount)} pieces, ${Math.ceil(left / 1000)} s left`;
    } else {
      line.dataset.state = this.fault === null || this.fault === 'none' ? 'none' : 'armed';
      line.textContent = faultText(this.fault);
    }
    showTransfer('wallpaper-transfer', this.wallpaperTransfer, 'No wallpaper on its way');
  }

  /** @param {Received[]} wallpapers */
  _wallpapers(wallpapers) {
    const items = wallpapers.map((each) => {
      const item = document.createElement('li');
      item.textContent = [
        `#${each.id}`,
        `${grouped.format(each.pieces)} pieces`,
        size(each.jpegBytes),
        duration(each.ms),
      ].join(' · ');
      return item;
    });
    element('wallpapers').replaceChildren(...items);
  }

  /** @param {ErrorLine[]} errors @param {number} total */
  _errors(errors, total) {
    const list = element('errors');
    const items = errors
      .slice()
      .reverse()
      .map((line) => {
        const item = document.createElement('li');
        const time = document.createElement('time');
        time.textContent = clock(line.at);
        const words = document.createElement('span');
        words.textContent = line.text;
        item.append(time, words);
        return item;
      });
    list.replaceChildren(...items);
    element('no-errors').hidden = errors.length > 0;
    const earlier = total - errors.length;
    element('error-count').textContent =
      total === 0
        ? ''
        : earlier > 0
          ? `${total} in all, the last ${errors.length} here`
          : `${total}`;
  }
}

/**
 * A transfer's line and bar, counting its time on between states.
 * @param {string} id @param {{ transfer: Transfer, at: number } | null} current @param {string} idle
 */
function showTransfer(id, current, idle) {
  const box = element(id);
  const title = element(`${id}-title`);
  const detail = element(`${id}-detail`);
  const fill = element(`${id}-fill`);
  box.dataset.active = String(current !== null);
  if (!current) {
    title.textContent = idle;
    detail.textContent = '';
    fill.style.width = '0';
    return;
  }
  const { transfer, at } = current;
  const ms = transfer.ms + (performance.now() - at);
  const name = transfer.kind === 'photo' ? `photo #${transfer.id}` : `wallpaper ${transfer.id}`;
  const amount = transfer.amount === null ? '?' : grouped.format(transfer.amount);
  title.textContent = `Receiving ${name}`;
  detail.textContent = [
    `${grouped.format(transfer.pieces)} / ${amount} pieces`,
    `${grouped.format(transfer.chars)} chars`,
    `${size(transfer.bytes)} on the link`,
    `${grouped.format(transfer.retransmissions)} retransmissions`,
    duration(ms),
  ].join(' · ');
  const share = transfer.amount ? Math.min(1, transfer.pieces / transfer.amount) : 0;
  fill.style.width = `${(share * 100).toFixed(1)}%`;
}

function start() {
  const token = readToken();
  const screen = new CarScreen(token ?? '');
  if (!token) {
    screen.connection('refused', 'No token');
    screen.notice('This page needs the address the host printed at start, with its ?token=… part.');
    return;
  }
  const events = new EventSource(`/receiver/events?${new URLSearchParams({ token })}`);
  events.addEventListener('open', () => screen.notice(null));
  events.addEventListener('message', (event) => {
    const data = /** @type {unknown} */ (event.data);
    if (typeof data !== 'string' || data.length > maxEventChars) return;
    let value;
    try {
      value = JSON.parse(data);
    } catch {
      return;
    }
    const state = readState(value);
    if (state) screen.render(state);
  });
  events.addEventListener('error', () => {
    if (events.readyState === EventSource.CLOSED) {
      screen.connection('refused', 'Refused');
      screen.notice(
        'The host refused this page. Its token changes at each start: open the address it printed last.',
      );
    } else {
      screen.connection('lost', 'Host unreachable');
      screen.notice('The connection to the device host is lost; trying again…');
    }
  });
}

start();

// A module, so that nothing here is a global of the page.
export {};
