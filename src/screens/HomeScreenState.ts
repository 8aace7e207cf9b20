// The home tab: linked merchants, shop-type filter, search across merchants and goods.
import type { JsonObject } from '../models/types';
import { ChangeNotifier } from '../utils/ChangeNotifier';
import { errorMessage } from '../utils/errors';
import { imageUrl, rememberFirstPicture } from '../utils/images';
import type { DistanceUnits } from '../services/LocationCache';
import {
  merchantIdOf,
  merchantLatLng,
  objectsOf,
  serviceTiles,
  textOf,
  type Svc,
} from '../widgets/browse/homeRecords';

export interface HomeApi {
  accessToken: string | null;
  getShopTypes(): Promise<JsonObject>;
  getMerchantsMap(shopType: string): Promise<JsonObject>;
  search(q: string): Promise<JsonObject>;
  switchMerchant(merchantId: string): Promise<unknown>;
}

export interface HomeDeps {
  app: { api: HomeApi; startEventStream(): void };
  tiers: { get(merchantId: string): Promise<{ isFree: boolean }> };
  location: {
    getCurrent(options?: { force?: boolean }): Promise<{ latitude: number; longitude: number } | null>;
    distance(lat1: number, lng1: number, lat2: number, lng2: number): number;
    formatDistance(metres: number, units?: DistanceUnits): string;
  };
  pushRoute(path: string, args?: unknown): Promise<unknown>;
  /** The self-update check; never raises. */
  checkForUpdate(): Promise<void> | void;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

export type HomeBody = 'loading' | 'error' | 'noMerchants' | 'noMatches' | 'list';

const EVENT_STREAM_DELAY_MS = 2000;

interface FirstLoad {
  api: HomeApi;
  /** The session they were asked under: after a sign-out and a new sign-in they are not this one's. */
  token: string | null;
  answers: Promise<[JsonObject, JsonObject]>;
  /** Both answers, once in: a screen built after that draws them at once. */
  settled: [JsonObject, JsonObject] | null;
  at: number;
}

/** Answers older than this are asked for again: the screen came much later than start-up. */
const FIRST_LOAD_FRESH_MS = 30_000;

let firstLoad: FirstLoad | null = null;

/**
 * Asks for the home screen's first lists while start-up still builds the screen, so the first
 * shop card waits for one round trip rather than for the build and then the round trip. The
 * home screen's first load takes these answers (or their failure) instead of asking again.
 * Settles with them, or with their failure.
 */
export function prefetchHomeLists(api: HomeApi): Promise<unknown> {
  const answers = Promise.resolve().then(() => Promise.all([api.getShopTypes(), api.getMerchantsMap('')]));
  const entry: FirstLoad = { api, token: api.accessToken, answers, settled: null, at: Date.now() };
  // Read by the first load; until then a failure must not count as unhandled.
  answers
    .then((both) => {
      entry.settled = both;
      preloadFirstPicture(both[1]);
    })
    .catch(() => undefined);
  firstLoad = entry;
  return answers;
}

/**
 * The top card's picture is the largest thing the home screen paints: its download starts with
 * the answer, not after the screen has been built from it.
 */
function preloadFirstPicture(response: JsonObject): void {
  const url = firstPictureOf(response);
  rememberFirstPicture(url);
  if (url === null || typeof Image === 'undefined') return;
  const picture = new Image();
  picture.fetchPriority = 'high';
  picture.src = url;
}

function firstPictureOf(response: JsonObject): string | null {
  const first = merchantsOf(response)[0];
  return first ? imageUrl(first.image_url) : null;
}

/** The merchant objects of a list answer, under "items" or, in the older form, "merchants". */
function merchantsOf(response: JsonObject): JsonObject[] {
  if (Array.isArray(response.items)) return objectsOf(response.items);
  if (Array.isArray(response.merchants)) return objectsOf(response.merchants);
  return [];
}

/** The start-up answers if they are this session's and fresh; with `settledOnly`, only once both are in. */
function takeFirstLoad(api: HomeApi, settledOnly = false): FirstLoad | null {
  const taken = firstLoad;
  const usable =
    taken !== null &&
    taken.api === api &&
    taken.token === api.accessToken &&
    Date.now() - taken.at < FIRST_LOAD_FRESH_MS;
  if (usable && settledOnly && taken.settled === null) return null;
  firstLoad = null;
  return usable ? taken : null;
}

export class HomeScreenState<Tier extends { isFree: boolean } = { isFree: boolean }> extends ChangeNotifier {
  searchText = '';
  merchants: JsonObject[] = [];
  shopTypes: JsonObject[] = [];
  goodsResults: JsonObject[] = [];
  selectedShopType: string | null = null;
  loading = true;
  searching = false;
  errorText: string | null = null;
  query = '';
  searchMode = false;
  devicePosition: { latitude: number; longitude: number } | null = null;
  readonly tiers = new Map<string, Tier>();
  disposed = false;

  // Loads and searches both fill the lists: the newest request of either kind wins, and an
  // answer to one that has been superseded is dropped rather than shown over newer content.
  private listRequest = 0;
  private loadRequest = 0;
  private searchRequest = 0;
  private streamTimer: unknown = null;
  private started = false;
  /** The lists hold an answer that is on screen (not hidden behind a failure). */
  private listShown = false;
  /** The first draw had the cards: their tiers wait for the frame that paints them. */
  private tiersAfterPaint = false;

  constructor(private readonly deps: HomeDeps) {
    super();
    // Start-up's answers already in: the screen's first draw is the list, not a spinner.
    const settled = takeFirstLoad(deps.app.api, true)?.settled;
    if (settled) {
      this.loading = false;
      this.shopTypes = objectsOf(settled[0].types);
      this.showMerchants(settled[1]);
      this.tiersAfterPaint = true;
    }
  }

  private showMerchants(response: JsonObject): void {
    this.merchants = merchantsOf(response);
    this.searchMode = false;
    this.listShown = true;
  }

  private changed(): void {
    if (!this.disposed) this.notify();
  }

  get searchActive(): boolean {
    return this.searchMode && this.query !== '';
  }

  get tiles(): Svc[] {
    return serviceTiles(this.shopTypes);
  }

  /** Cards are on screen: a reload keeps them under a thin bar instead of the full spinner. */
  private get hasCards(): boolean {
    return (
      this.listShown && (this.merchants.length > 0 || (this.searchActive && this.goodsResults.length > 0))
    );
  }

  get reloading(): boolean {
    return this.loading && this.hasCards;
  }

  get body(): HomeBody {
    if (this.loading && !this.hasCards) return 'loading';
    if (this.errorText !== null) return 'error';
    if (!this.searchActive && this.merchants.length === 0) return 'noMerchants';
    if (this.searchActive && this.merchants.length === 0 && this.goodsResults.length === 0)
      return 'noMatches';
    return 'list';
  }

  /** The first load and the position fetch; call once when the screen appears. */
  start(): void {
    if (this.started) return;
    this.started = true;
    // Cards drawn from start-up's answers: their tiers are asked for once the cards are painted.
    if (!this.listShown) void this.loadData();
    void this.prefetchLocation();
  }

  /**
   * Once the first frame is painted: the tiers of cards it drew, the live event stream 2 s later
   * (when signed in), the update check at once.
   */
  afterFirstFrame(): void {
    if (this.tiersAfterPaint) {
      this.tiersAfterPaint = false;
      void this.prefetchTiers();
    }
    const set = this.deps.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
    this.streamTimer = set(() => {
      this.streamTimer = null;
      if (!this.disposed && this.deps.app.api.accessToken) this.deps.app.startEventStream();
    }, EVENT_STREAM_DELAY_MS);
    void Promise.resolve()
      .then(() => this.deps.checkForUpdate())
      .catch(() => undefined);
  }

  /**
   * Something the screen depends on changed: reload when nothing is shown. Search results
   * with goods only are something shown: the search stays as long as its query does.
   */
  dependenciesChanged(): void {
    if (this.query !== '') return;
    if (this.merchants.length === 0 && !this.loading && this.errorText === null) void this.loadData();
  }

  dispose(): void {
    this.disposed = true;
    if (this.streamTimer !== null) {
      const clear = this.deps.clearTimeout ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
      clear(this.streamTimer);
      this.streamTimer = null;
    }
  }

  async loadData(shopType?: string | null): Promise<void> {
    const load = ++this.loadRequest;
    const list = ++this.listRequest;
    // Already loading with nothing failed (the first load): drawing the screen again would show the same.
    if (!this.loading || this.errorText !== null) {
      this.loading = true;
      this.errorText = null;
      this.changed();
    }
    try {
      const api = this.deps.app.api;
      // Asked together: the first shop card waits for one round trip, not two.
      const prefetched = shopType ? null : (takeFirstLoad(api)?.answers ?? null);
      const [types, response] = await (prefetched ??
        Promise.all([api.getShopTypes(), api.getMerchantsMap(shopType ?? '')]));
      if (this.disposed) return;
      if (load === this.loadRequest) {
        this.loading = false;
        // A search may take the list over, but shop types are this load's alone.
        this.shopTypes = objectsOf(types.types);
      }
      if (list !== this.listRequest) {
        this.changed();
        return;
      }
      this.showMerchants(response);
      // The next start fetches the top picture of the whole list, not of one shop type's
      // (start-up's answers kept theirs when they came in).
      if (!shopType && !prefetched) rememberFirstPicture(firstPictureOf(response));
      this.changed();
      void this.prefetchTiers();
    } catch (e) {
      if (this.disposed) return;
      if (load === this.loadRequest) this.loading = false;
      if (list === this.listRequest) {
        this.errorText = errorMessage(e);
        this.listShown = false;
      }
      this.changed();
    }
  }

  /** Tier of each listed merchant, one request at a time; the cards update as answers arrive. */
  async prefetchTiers(): Promise<void> {
    for (const merchant of [...this.merchants]) {
      const id = merchantIdOf(merchant);
      if (id === '' || this.tiers.has(id)) continue;
      const tier = (await this.deps.tiers.get(id)) as Tier;
      if (this.disposed) return;
      this.tiers.set(id, tier);
      this.changed();
    }
  }

  async prefetchLocation(): Promise<void> {
    const position = await this.deps.location.getCurrent();
    this.devicePosition = position ? { latitude: position.latitude, longitude: position.longitude } : null;
    this.changed();
  }

  async doSearch(text: string): Promise<void> {
    if (text.trim() === '') {
      this.query = '';
      this.searchMode = false;
      this.changed();
      await this.loadData(this.selectedShopType);
      return;
    }
    const search = ++this.searchRequest;
    const list = ++this.listRequest;
    this.searching = true;
    this.query = text;
    this.searchMode = true;
    this.changed();
    try {
      const response = await this.deps.app.api.search(text);
      if (this.disposed) return;
      if (search === this.searchRequest) this.searching = false;
      if (list === this.listRequest) {
        this.merchants = objectsOf(response.merchants);
        this.goodsResults = objectsOf(response.goods);
        this.listShown = true;
        this.changed();
        void this.prefetchTiers();
      } else {
        this.changed();
      }
    } catch {
      // A failed search keeps what is shown and says nothing.
      if (this.disposed) return;
      if (search === this.searchRequest) this.searching = false;
      this.changed();
    }
  }

  /** Pull-to-refresh: repeats the search, or reloads with the current filter. */
  refresh(): Promise<void> {
    return this.query !== '' ? this.doSearch(this.query) : this.loadData(this.selectedShopType);
  }

  retry(): Promise<void> {
    return this.loadData(this.selectedShopType);
  }

  /** Editing the field to empty ends the search at once; other edits wait for submit. */
  editSearch(text: string): void {
    this.searchText = text;
    this.changed();
    if (text === '') void this.doSearch('');
  }

  submitSearch(): Promise<void> {
    return this.doSearch(this.searchText);
  }

  clearSearch(): Promise<void> {
    this.searchText = '';
    return this.doSearch('');
  }

  /** A service tile toggles the filter; this also ends a search but leaves its text. */
  tapTile(type: string): Promise<void> {
    this.selectedShopType = this.selectedShopType === type ? null : type;
    this.changed();
    return this.loadData(this.selectedShopType);
  }

  /** A shop-type chip selects its type (again keeps it); null is the "all" chip. */
  tapChip(name: string | null): Promise<void> {
    this.selectedShopType = name;
    this.changed();
    if (this.query !== '') return this.doSearch(this.query);
    return this.loadData(name);
  }

  distanceText(merchant: JsonObject, units?: DistanceUnits): string {
    const position = this.devicePosition;
    const at = merchantLatLng(merchant);
    if (!position || !at) return '';
    const location = this.deps.location;
    return location.formatDistance(
      location.distance(at.latitude, at.longitude, position.latitude, position.longitude),
      units,
    );
  }

  isFree(merchant: JsonObject): boolean {
    return this.tiers.get(merchantIdOf(merchant))?.isFree === true;
  }

  /** Makes the merchant the current one (in memory at once, persisted meanwhile) and opens it. */
  openMerchant(merchantId: string, shopName: string): void {
    try {
      Promise.resolve(this.deps.app.api.switchMerchant(merchantId)).catch(() => undefined);
    } catch {
      // Persisting the switch is best effort; the merchant is current in memory either way.
    }
    void this.deps.pushRoute('/merchant', { merchantId, shopName });
  }

  openMerchantCard(merchant: JsonObject, shopName: string): void {
    this.openMerchant(merchantIdOf(merchant), shopName);
  }

  openGoodsResult(goods: JsonObject): void {
    this.openMerchant(textOf(goods.merchant_id), textOf(goods.shop_name));
  }
}
