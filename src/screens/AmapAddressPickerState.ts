// Picking a delivery place on the map service (reached only through the service's proxy):
// the current position turned into an address, a place search, and the contact to go with it.
import { isJsonObject, textOf } from '../models/convert';
import type { JsonObject } from '../models/types';
import type { DevicePosition } from '../platform/types';
import { ChangeNotifier } from '../utils/ChangeNotifier';
import { errorMessage } from '../utils/errors';
import { fillText } from '../widgets/fill';

export interface PickerApi {
  amapRegeocode(lat: number, lng: number): Promise<JsonObject>;
  amapSearch(q: string): Promise<JsonObject>;
}

export interface PickerDeps {
  api: PickerApi;
  isLocationServiceEnabled(): Promise<boolean>;
  /** A fresh position, or null when none can be had. */
  locate(): Promise<DevicePosition | null>;
  /** Closes the picker with its answer. */
  close(answer: PickerAnswer): void;
  /** The contact of the form that opened the picker: its consignee stays unless the customer edits it. */
  contact?: { name: string; phone: string };
  tr(key: string): string;
}

/** What the picker closes with, keys in this order. */
export interface PickerAnswer {
  /**
   * The trimmed contact name, or the place's name when that is blank.
   */
  name: string;
  phone: string;
  address: string;
  city: string;
  district: string;
  /**
   * Longitude first, then latitude, when the place came from locating; a search result's own text
   * is passed on as it is.
   */
  location: string;
  full_addr: string;
}

export type PickerStatus = 'locating' | 'error' | 'place' | 'none';
export type PickerResults = 'searching' | 'results' | 'nothing-found' | 'none';

/**
 * Turns a missing field into an empty text, so places and answers built here hold strings
 * throughout.
 */
function text(value: unknown): string {
  return textOf(value) ?? '';
}

/**
 * City and district before the street, but none of them twice: a part the address already
 * begins with (the city alone, or city and district) is not put in front of it again.
 */
export function fullAddress(city: string, district: string, address: string): string {
  const covered = (part: string) => address.startsWith(part) || address.startsWith(city + part);
  const head = [city, district].filter((part) => part !== '' && !covered(part)).join('');
  return head === '' ? address : head + ' ' + address;
}

export class AmapAddressPickerState extends ChangeNotifier {
  searchText = '';
  contactName = '';
  contactPhone = '';
  results: JsonObject[] = [];
  searching = false;
  locating = false;
  locationText: string | null = null;
  errorText: string | null = null;
  currentPlace: JsonObject | null = null;
  /**
   * Set once by dispose() and never cleared; asynchronous steps check it before they store a
   * reply.
   */
  disposed = false;

  /**
   * Number of the latest search; a reply carrying an older number is ignored.
   */
  private searchSeq = 0;

  constructor(private readonly deps: PickerDeps) {
    super();
    this.contactName = deps.contact?.name ?? '';
    this.contactPhone = deps.contact?.phone ?? '';
  }

  start(): void {
    void this.getCurrentLocation();
  }

  dispose(): void {
    this.disposed = true;
  }

  /**
   * The order of the checks is the priority: a running round hides an old error, and an error
   * hides a place kept from before.
   */
  get status(): PickerStatus {
    if (this.locating) return 'locating';
    if (this.errorText !== null) return 'error';
    if (this.currentPlace !== null) return 'place';
    return 'none';
  }

  get resultsView(): PickerResults {
    if (this.searching) return 'searching';
    if (this.results.length > 0) return 'results';
    if (this.searchText.trim() !== '') return 'nothing-found';
    return 'none';
  }

  get showContactBar(): boolean {
    return this.currentPlace !== null || this.results.length > 0;
  }

  editSearch(value: string): void {
    this.searchText = value;
    this.notify();
  }

  setContactName(value: string): void {
    this.contactName = value;
    this.notify();
  }

  setContactPhone(value: string): void {
    this.contactPhone = value;
    this.notify();
  }

  /**
   * Ends a round without clearing currentPlace, so an earlier position survives a failed
   * relocation.
   */
  private failLocating(message: string): void {
    if (this.disposed) return;
    this.locating = false;
    this.errorText = message;
    this.notify();
  }

  async getCurrentLocation(): Promise<void> {
    if (this.locating) return;
    const tr = (key: string) => this.deps.tr(key);
    this.locating = true;
    this.errorText = null;
    this.notify();
    try {
      if (!(await this.deps.isLocationServiceEnabled())) {
        this.failLocating(tr('amap_address_picker.请开启手机定位服务'));
        return;
      }
      const position = await this.deps.locate();
      if (position === null) {
        this.failLocating(tr('amap_address_picker.无法获取位置，请检查定位权限'));
        return;
      }
      // The proxy reads the longitude under "lat" and the latitude under "lng".
      const answer = await this.deps.api.amapRegeocode(position.longitude, position.latitude);
      if (this.disposed) return;
      const location = position.longitude.toFixed(6) + ',' + position.latitude.toFixed(6);
      const address = text(answer['address']);
      this.locating = false;
      this.locationText = location;
      this.currentPlace = {
        name: address !== '' ? address : tr('amap_address_picker.当前位置'),
        address,
        province: text(answer['province']),
        city: text(answer['city']),
        district: text(answer['district']),
        location,
      };
      this.notify();
    } catch (e) {
      this.failLocating(
        fillText(this.deps.tr('amap_address_picker.定位失败: {message}'), { message: errorMessage(e) }),
      );
    }
  }

  async search(): Promise<void> {
    const q = this.searchText.trim();
    if (q === '') return;
    // Taken before the request, so that a later search makes this one outdated.
    const seq = ++this.searchSeq;
    this.searching = true;
    this.errorText = null;
    // Emptied at the start, so old results are not offered during the search or after it fails.
    this.results = [];
    this.notify();
    try {
      const answer = await this.deps.api.amapSearch(q);
      // An outdated reply must also leave searching alone, since the newer request still owns that
      // flag.
      if (this.disposed || seq !== this.searchSeq) return;
      const items = answer['items'];
      this.results = Array.isArray(items) ? items.filter(isJsonObject) : [];
      this.searching = false;
      this.notify();
    } catch (e) {
      // The same test applies to failures: an outdated search must not show its error over newer
      // results.
      if (this.disposed || seq !== this.searchSeq) return;
      this.searching = false;
      this.errorText = fillText(this.deps.tr('amap_address_picker.搜索失败: {message}'), {
        message: errorMessage(e),
      });
      this.notify();
    }
  }

  answerFor(place: JsonObject): PickerAnswer {
    const address = text(place['address']);
    const city = text(place['city']);
    const district = text(place['district']);
    // The consignee is a person: a place's name never stands in for one.
    return {
      name: this.contactName.trim(),
      phone: this.contactPhone.trim(),
      address,
      city,
      district,
      location: text(place['location']),
      full_addr: fullAddress(city, district, address),
    };
  }

  /**
   * Serves both the current place and search results, as they use the same keys; whichever are
   * missing become empty texts.
   */
  selectPlace(place: JsonObject): void {
    this.deps.close(this.answerFor(place));
  }
}
