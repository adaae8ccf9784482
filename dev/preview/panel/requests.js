// @ts-check
// The request inspector: the app's requests, filtered by group and mount, a request's headers
// and bodies both ways, and the HAR export of what the filter shows.
import { byId, cell, clock, renderInto, seconds } from './dom.js';
import { MOUNT_NAMES } from './servers.js';

/** @typedef {import('../../server/devState').RequestRecord} RequestRecord */
/** @typedef {import('../../server/requestLog').FullRequest} FullRequest */
/** @typedef {import('../../server/requestLog').KeptBody} KeptBody */

const SHOWN_ROWS = 300;

const OUTCOME_WORDS = {
  dropped: 'sunucu bağlantıyı kesti',
  abandoned: 'istemci bağlantıyı kapattı',
  pending: 'hâlâ bekliyor',
  answered: '',
};

/** @param {RequestRecord} request */
export function statusWord(request) {
  const word =
    request.outcome === 'answered'
      ? String(request.status)
      : request.timedOut
        ? 'uygulama vazgeçti (zaman aşımı)'
        : (OUTCOME_WORDS[request.outcome] ?? '…');
  if (request.replayOf !== undefined) return `${word} · yeniden oynatma (#${request.replayOf})`;
  return word;
}

/**
 * @param {string} title
 * @param {[string, string][] | undefined} headers
 */
function headerTable(title, headers) {
  const section = document.createElement('section');
  section.append(cell('h4', title));
  if (!headers || headers.length === 0) {
    section.append(cell('p', '(yok)', 'hint'));
    return section;
  }
  const table = document.createElement('table');
  table.className = 'headers';
  for (const [name, value] of headers) {
    const row = document.createElement('tr');
    row.append(cell('th', name), cell('td', value));
    table.append(row);
  }
  section.append(table);
  return section;
}

/**
 * @param {string} title
 * @param {KeptBody | null} body
 * @param {string} testId
 */
function bodyView(title, body, testId) {
  const section = document.createElement('section');
  section.append(cell('h4', title));
  if (!body || body.size === 0) {
    section.append(cell('p', '(boş)', 'hint'));
    return section;
  }
  const facts = `${body.mimeType || 'tür yok'} · ${body.size} bayt${body.truncated ? ' · yalnız başı tutuldu' : ''}`;
  section.append(cell('p', facts, 'hint'));
  if (body.text === null) {
    section.append(cell('p', '(metin değil, gösterilmiyor)', 'hint'));
    return section;
  }
  let text = body.text;
  try {
    if (!body.truncated && /json/i.test(body.mimeType)) {
      text = JSON.stringify(JSON.parse(text), null, 2);
    }
  } catch {
    // Not JSON after all: shown as it came.
  }
  const pre = cell('pre', text);
  pre.dataset.testid = testId;
  section.append(pre);
  return section;
}

/** A text as one shell word: in single quotes, each quote inside closed and escaped. @param {string} text */
function shellWord(text) {
  return `'${text.replace(/'/g, "'\\''")}'`;
}

/** What the browser adds by itself, or what cURL sets from the rest. */
const CURL_SKIPPED_HEADERS = new Set(['host', 'content-length', 'connection', 'accept-encoding']);

/**
 * The request as a cURL command, with its headers and body as the inspector shows them (the
 * credentials masked, so the command names them without carrying them).
 * @param {FullRequest} request
 */
function curlCommand(request) {
  const parts = ['curl', '-X', request.method, shellWord(request.url)];
  for (const [name, value] of request.requestHeaders) {
    if (CURL_SKIPPED_HEADERS.has(name.toLowerCase())) continue;
    parts.push('-H', shellWord(`${name}: ${value}`));
  }
  const body = request.requestBody;
  if (body && body.text !== null && body.size > 0) parts.push('--data-raw', shellWord(body.text));
  return parts.join(' ');
}

/**
 * What a search's answer depends on: which requests there are and which of them are over (a
 * body is known in full once its exchange is).
 * @param {RequestRecord[]} requests
 */
function requestsKey(requests) {
  const over = requests.filter((request) => request.outcome !== 'pending').length;
  return `${requests.length}:${requests[requests.length - 1]?.id ?? 0}:${over}`;
}

/**
 * The facts of a request, as a definition list.
 * @param {import('./panelState.js').PanelState} panel
 * @param {FullRequest | RequestRecord} request
 * @param {FullRequest | null} full
 */
function requestFacts(panel, request, full) {
  const summary = document.createElement('dl');
  /**
   * @param {string} term
   * @param {string} value
   * @param {string} [testId]
   */
  const fact = (term, value, testId) => {
    const dd = cell('dd', value);
    if (testId) dd.dataset.testid = testId;
    summary.append(cell('dt', term), dd);
  };
  fact('Yöntem', request.method, 'detail-method');
  fact('Adres', full?.url ?? request.path + request.query, 'detail-url');
  fact(
    'Durum',
    request.outcome === 'answered'
      ? `${request.status} ${full?.statusText ?? ''}`.trim()
      : statusWord(request),
    'detail-status',
  );
  const since = panel.sinceStart(request.at);
  fact('Başladı', `${clock(request.at)}${since ? ` (${since})` : ''}`);
  fact(
    'Süre',
    request.durationMs === undefined
      ? 'sürüyor'
      : `${seconds(request.durationMs)}${full?.firstByteMs !== undefined ? ` · ilk bayt ${seconds(full.firstByteMs)}` : ''}`,
    'detail-time',
  );
  fact('Sunucu', request.mount ? MOUNT_NAMES[request.mount] : '—');
  if (request.note) fact('Neden', request.note, 'detail-note');
  if (request.pushId) fact('Bildirim', `${request.pushId} açıldıktan sonra`, 'detail-push');
  if (request.replayOf !== undefined) {
    fact(
      'Yeniden oynatma',
      `#${request.replayOf} isteği denetçiden yeniden gönderildi; uygulamanın isteği değil`,
      'detail-replay-of',
    );
  }
  if (full?.upstreamUrl) fact('Sitedeki adresi', full.upstreamUrl, 'detail-upstream');
  return summary;
}

/**
 * The button that sends the recorded request again, through the dev backend.
 * @param {import('./panelState.js').PanelState} panel
 * @param {number} id
 */
function replaySection(panel, id) {
  const section = document.createElement('section');
  section.append(cell('h4', 'Yeniden oynat'));
  const again = document.createElement('button');
  again.type = 'button';
  again.dataset.testid = 'detail-replay';
  again.textContent = 'Aynı isteği yeniden gönder';
  again.addEventListener('click', () => {
    again.disabled = true;
    void panel
      .run(async () => {
        const answer = /** @type {{ id: number | null, status: number }} */ (
          await panel.post(`/__admin/requests/${id}/replay`, {})
        );
        const what = answer.status === 0 ? 'yanıt gelmedi' : `HTTP ${answer.status}`;
        return answer.id === null
          ? `#${id} yeniden gönderildi: ${what}`
          : `#${id} yeniden gönderildi (#${answer.id}): ${what}`;
      })
      .finally(() => {
        again.disabled = false;
      });
  });
  section.append(
    again,
    cell(
      'p',
      'Yöntem, adres, başlıklar ve gövde kayıttaki gibi; gizli kimlik bilgilerini geliştirme sunucusu geri koyar.',
      'hint',
    ),
  );
  return section;
}

/**
 * The request as a cURL command, with a button that copies it.
 * @param {import('./panelState.js').PanelState} panel
 * @param {FullRequest} full
 */
function curlSection(panel, full) {
  const command = curlCommand(full);
  const section = document.createElement('section');
  section.append(cell('h4', 'cURL (kimlik bilgileri gizli)'));
  const copy = document.createElement('button');
  copy.type = 'button';
  copy.dataset.testid = 'detail-curl-copy';
  copy.textContent = 'cURL olarak kopyala';
  copy.addEventListener('click', () => {
    navigator.clipboard?.writeText(command).then(
      () => panel.report('cURL komutu panoya kopyalandı'),
      () => panel.report('Pano kullanılamadı; komutu aşağıdan seçip kopyalayın', true),
    );
  });
  const pre = cell('pre', command);
  pre.dataset.testid = 'detail-curl';
  section.append(copy, pre);
  return section;
}

/**
 * Shows one request in the detail box, or the hint when none is selected.
 * @param {import('./panelState.js').PanelState} panel
 * @param {FullRequest | RequestRecord | null} request
 */
function showDetail(panel, request) {
  const box = byId('request-detail');
  if (!request) {
    box.replaceChildren(cell('p', 'Ayrıntısını görmek için bir isteğin yoluna tıklayın.', 'hint'));
    return;
  }
  const full = 'requestHeaders' in request ? request : null;
  const summary = requestFacts(panel, request, full);
  /** @type {HTMLElement[]} */
  const parts = [summary];
  if (full?.rewrites && full.rewrites.length > 0) {
    const section = document.createElement('section');
    section.append(cell('h4', 'Vekilin sitenin yanıtında değiştirdikleri'));
    const list = document.createElement('ul');
    list.dataset.testid = 'detail-rewrites';
    for (const line of full.rewrites) list.append(cell('li', line));
    section.append(list);
    parts.push(section);
  }
  if (full) {
    parts.push(
      headerTable('İstek başlıkları', full.requestHeaders),
      bodyView('İstek gövdesi', full.requestBody, 'detail-request-body'),
      headerTable('Yanıt başlıkları', full.responseHeaders),
      bodyView('Yanıt gövdesi', full.responseBody, 'detail-response-body'),
    );
  } else {
    parts.push(cell('p', 'Bu eski isteğin başlıkları ve gövdeleri artık tutulmuyor.', 'hint'));
  }
  if (full) parts.push(replaySection(panel, request.id), curlSection(panel, full));
  const head = cell('h4', `#${request.id} ${request.method} ${request.path}`);
  box.replaceChildren(head, ...parts);
}

/**
 * The request inspector's card: the list as filtered and searched, and the selected request's
 * detail, kept up to date from the panel's state.
 */
class RequestsCard {
  /** @param {import('./panelState.js').PanelState} panel */
  constructor(panel) {
    this.panel = panel;
    this.filters = {
      api: byId('filter-api', HTMLInputElement),
      site: byId('filter-site', HTMLInputElement),
      plumbing: byId('filter-plumbing', HTMLInputElement),
    };
    this.mountFilter = byId('filter-mount', HTMLSelectElement);
    this.search = byId('filter-search', HTMLInputElement);
    this.statusFilter = byId('filter-status', HTMLSelectElement);
    /**
     * The ids the backend found the search text in (address or bodies); null: no search.
     * @type {Set<number> | null}
     */
    this.found = null;
    this.searchRun = 0;
    /** The requests as they stood when the backend was last asked; a change asks again. */
    this.searchedKey = '';
    /** @type {number | null} */
    this.selected = null;
    this.shownDetailKey = '';
  }

  filter = () => {
    const kinds = Object.entries(this.filters)
      .filter(([, box]) => box.checked)
      .map(([kind]) => kind);
    return { kinds, mount: this.mountFilter.value };
  };

  showHarLink = () => {
    const { kinds, mount } = this.filter();
    const query = new URLSearchParams({ kinds: kinds.join(',') });
    if (mount !== '') query.set('mount', mount);
    byId('har-export', HTMLAnchorElement).href = `/__admin/requests.har?${query}`;
  };

  /** @param {RequestRecord} request */
  statusMatches = (request) => {
    switch (this.statusFilter.value) {
      case 'ok':
        return request.outcome === 'answered' && (request.status ?? 0) < 400;
      case 'error':
        return request.outcome === 'answered' && (request.status ?? 0) >= 400;
      case 'none':
        return request.outcome !== 'answered';
      default:
        return true;
    }
  };

  /** @param {RequestRecord} request */
  searchMatches = (request) => {
    const text = this.search.value.trim().toLocaleLowerCase('tr');
    if (text === '') return true;
    if (
      `${request.method} ${request.path}${request.query}`.toLocaleLowerCase('tr').includes(text)
    ) {
      return true;
    }
    return this.found?.has(request.id) ?? false;
  };

  /** @param {RequestRecord[]} requests */
  renderRequests = (requests) => {
    const { kinds, mount } = this.filter();
    const shown = requests
      .filter((r) => kinds.includes(r.kind) && (mount === '' || r.mount === mount))
      .filter((r) => this.statusMatches(r) && this.searchMatches(r))
      .slice(-SHOWN_ROWS)
      .reverse();
    renderInto(byId('live-requests'), JSON.stringify([shown, this.selected]), () =>
      shown.map((request) => {
        const row = document.createElement('tr');
        row.dataset.testid = 'live-request';
        row.dataset.id = String(request.id);
        if (request.id === this.selected) row.className = 'selected';
        const statusCell = cell('td', statusWord(request));
        statusCell.dataset.outcome = request.outcome;
        if (request.outcome !== 'answered' || (request.status ?? 0) >= 400) {
          statusCell.className = 'bad';
        }
        if (request.outcome === 'pending') statusCell.className = 'waiting';
        const pathCell = document.createElement('td');
        pathCell.className = 'path';
        const open = document.createElement('button');
        open.type = 'button';
        open.className = 'link';
        open.dataset.testid = 'request-open';
        open.textContent = request.path + request.query;
        open.setAttribute('aria-pressed', String(request.id === this.selected));
        open.addEventListener('click', () => void this.openRequest(request.id));
        pathCell.append(open);
        row.append(
          cell('td', clock(request.at)),
          cell('td', request.method),
          pathCell,
          statusCell,
          cell('td', seconds(request.durationMs)),
        );
        return row;
      }),
    );
  };

  /** @param {number} id */
  openRequest = async (id) => {
    // Another request's detail is not left standing while this one's is read.
    if (this.selected !== id)
      byId('request-detail').replaceChildren(cell('p', `#${id} okunuyor…`, 'hint'));
    this.selected = id;
    if (this.panel.latest) this.renderRequests(this.panel.latest.requests);
    try {
      const request = /** @type {FullRequest | RequestRecord} */ (
        await this.panel.get(`/__admin/requests/${id}`)
      );
      if (this.selected !== id) return;
      this.shownDetailKey = `${id}:${request.outcome}`;
      showDetail(this.panel, request);
    } catch (error) {
      this.panel.report(
        `İstek #${id} okunamadı: ${error instanceof Error ? error.message : error}`,
        true,
      );
    }
  };

  // The bodies are on the backend: it answers which requests hold the text; the newest answer
  // to the newest text wins.
  runSearch = async () => {
    const run = ++this.searchRun;
    const text = this.search.value.trim();
    this.searchedKey = this.panel.latest ? requestsKey(this.panel.latest.requests) : '';
    if (text === '') {
      this.found = null;
    } else {
      try {
        const answer = /** @type {{ ids: number[] }} */ (
          await this.panel.get(`/__admin/requests/matching?${new URLSearchParams({ q: text })}`)
        );
        if (run !== this.searchRun) return;
        this.found = new Set(answer.ids);
      } catch (error) {
        this.panel.report(
          `Arama yapılamadı: ${error instanceof Error ? error.message : error}`,
          true,
        );
        return;
      }
    }
    if (this.panel.latest) this.renderRequests(this.panel.latest.requests);
  };

  /** Follows the filters, the search and the panel's state. */
  listen() {
    const { panel, search } = this;
    for (const box of [...Object.values(this.filters), this.mountFilter, this.statusFilter]) {
      box.addEventListener('change', () => {
        this.showHarLink();
        if (panel.latest) this.renderRequests(panel.latest.requests);
      });
    }
    search.addEventListener('input', () => void this.runSearch());
    panel.onState((state) => {
      // Requests that arrived or ended since the last search may hold the text in their bodies.
      if (search.value.trim() !== '' && requestsKey(state.requests) !== this.searchedKey) {
        void this.runSearch();
      }
      this.renderRequests(state.requests);
      // A selected request that was still waiting is shown again once it is over.
      if (this.selected === null) return;
      const record = state.requests.find((r) => r.id === this.selected);
      if (record && `${record.id}:${record.outcome}` !== this.shownDetailKey) {
        void this.openRequest(record.id);
      }
    });
    panel.onClear(() => {
      this.selected = null;
      showDetail(panel, null);
    });
    this.showHarLink();
  }
}

/** @param {import('./panelState.js').PanelState} panel */
export function mountRequests(panel) {
  new RequestsCard(panel).listen();
}
