// The address book: list, add, edit, delete and default, and the chooser used at checkout;
// plus the add/edit form with its province and city pickers.
import { ChinaRegions } from '../data/ChinaRegions';
import type { Address } from '../models/account';
import { ADDRESS_LIMITS } from '../models/limits';
import type { JsonObject } from '../models/types';
import { ChangeNotifier } from '../utils/ChangeNotifier';
import { errorMessage } from '../utils/errors';
import { fillText } from '../widgets/fill';
import type { MessageLook } from '../widgets/messages';

/** The longest province and city in front of a street, with the space before the street. */
function longestRegion(): number {
  let longest = 0;
  for (const province of ChinaRegions.provinceList)
    for (const city of ChinaRegions.getCities(province))
      longest = Math.max(longest, ChinaRegions.buildAddress(province, city, 'x').length - 1);
  return longest;
}

/** How long a street may be: the address saved is region and street, and the service limits that. */
export const STREET_LIMIT = ADDRESS_LIMITS.address - longestRegion();

/**
 * The part of the API that the list needs; the form has its own interface below, so either can be
 * tested with a small fake.
 */
export interface AddressBookApi {
  getAddresses(): Promise<Address[]>;
  deleteAddress(id: string): Promise<void>;
  setDefaultAddress(id: string): Promise<void>;
}

export interface AddressFormApi {
  createAddress(body: JsonObject): Promise<unknown>;
  updateAddress(id: string, body: JsonObject): Promise<unknown>;
}

export interface AddressBookUi {
  /** Shows the add/edit form; true when it saved. */
  openForm(record: JsonObject | null): Promise<boolean>;
  /** Asks whether to delete; true to go ahead. */
  confirmDelete(): Promise<boolean>;
  /** Runs `fn` after the next frame has been drawn. */
  afterFrame(fn: () => void): void;
}

/** What the chooser hands back to the page that opened it. */
export interface ChosenAddress {
  name: string;
  phone: string;
  address: string;
  id: string;
}

/**
 * Missing and null values become '', while other values are converted, so an id of 7 reads '7' and
 * 0 reads '0'.
 */
function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function idOf(record: JsonObject): string {
  return text(record['id']);
}

/**
 * Only the boolean true counts; 1 or 'true' does not.
 */
export function isDefaultRecord(record: JsonObject): boolean {
  return record['is_default'] === true;
}

/** The chooser's answer: exactly these four texts of the record. */
export function chosenAddressOf(record: JsonObject): ChosenAddress {
  return {
    name: text(record['name']),
    phone: text(record['phone']),
    address: text(record['address']),
    id: text(record['id']),
  };
}

/** Whether the route's arguments ask for the chooser: only a `selectMode` of exactly true does. */
export function selectModeOf(args: unknown): boolean {
  // The null check is needed because typeof null is also 'object'.
  return args !== null && typeof args === 'object' && (args as JsonObject)['selectMode'] === true;
}

export interface AddressBookDeps {
  selectMode: boolean;
  api: AddressBookApi;
  ui: AddressBookUi;
}

export class AddressManageScreenState extends ChangeNotifier {
  addresses: JsonObject[] = [];
  /**
   * True from the start, so the screen does not flash the empty state before the first load.
   */
  loading = true;
  error: string | null = null;
  autoAddShown = false;
  disposed = false;

  readonly selectMode: boolean;
  private readonly api: AddressBookApi;
  private readonly ui: AddressBookUi;

  constructor({ selectMode, api, ui }: AddressBookDeps) {
    super();
    this.selectMode = selectMode;
    this.api = api;
    this.ui = ui;
  }

  dispose(): void {
    this.disposed = true;
  }

  /**
   * Failures end up in error instead of rejecting, which lets callers await this without a catch.
   */
  async load(): Promise<void> {
    this.loading = true;
    this.error = null;
    this.notify();
    try {
      const list = await this.api.getAddresses();
      // The page may close during the request; after that, no state is changed and no form is
      // opened.
      if (this.disposed) return;
      // The raw records are kept, so editing and choosing work on the data as received.
      this.addresses = list.map((a) => a.raw);
      this.loading = false;
      this.notify();
      // An empty book opens the add form by itself, once per screen.
      if (this.addresses.length === 0 && !this.autoAddShown) {
        this.autoAddShown = true;
        this.ui.afterFrame(() => {
          // Checked again because the page can close between the load and the frame.
          if (!this.disposed) void this.edit(null);
        });
      }
    } catch (e) {
      if (this.disposed) return;
      this.loading = false;
      this.error = errorMessage(e);
      this.notify();
    }
  }

  /**
   * Null adds a new address. A cancelled form changed nothing, so it causes no reload.
   */
  async edit(record: JsonObject | null): Promise<void> {
    const saved = await this.ui.openForm(record);
    if (saved && !this.disposed) await this.load();
  }

  async delete(id: string): Promise<void> {
    if (!(await this.ui.confirmDelete())) return;
    try {
      await this.api.deleteAddress(id);
    } catch {
      return; // the list stays as it was
    }
    if (!this.disposed) await this.load();
  }

  async setDefault(id: string): Promise<void> {
    try {
      await this.api.setDefaultAddress(id);
    } catch {
      return;
    }
    if (!this.disposed) await this.load();
  }
}

export interface AddressFormUi {
  show(text: string, look: MessageLook): void;
  /** Closes the form with its answer (true: saved). */
  close(saved: boolean): void;
  tr(key: string): string;
}

export interface AddressFormDeps {
  /** The address being edited; null for a new one. */
  record: JsonObject | null;
  api: AddressFormApi;
  ui: AddressFormUi;
}

export class AddressFormState extends ChangeNotifier {
  name: string;
  phone: string;
  street: string;
  isDefault: boolean;
  saving = false;
  province: string | null = null;
  city: string | null = null;
  cities: string[] = [];
  disposed = false;

  readonly record: JsonObject | null;
  private readonly api: AddressFormApi;
  private readonly ui: AddressFormUi;

  constructor({ record, api, ui }: AddressFormDeps) {
    super();
    this.record = record;
    this.api = api;
    this.ui = ui;
    this.name = text(record?.['name']);
    this.phone = text(record?.['phone']);
    this.street = text(record?.['address']);
    this.isDefault = record ? isDefaultRecord(record) : false;
    if (record && this.street !== '') {
      const split = ChinaRegions.splitAddress(this.street);
      this.province = split.province;
      this.city = split.city;
      this.cities = split.cities;
      this.street = split.street;
    }
  }

  get editing(): boolean {
    return this.record !== null;
  }

  dispose(): void {
    this.disposed = true;
  }

  setName(value: string): void {
    this.name = value;
    this.notify();
  }

  setPhone(value: string): void {
    this.phone = value;
    this.notify();
  }

  setStreet(value: string): void {
    this.street = value;
    this.notify();
  }

  setDefault(value: boolean | null): void {
    this.isDefault = value === true;
    this.notify();
  }

  chooseProvince(province: string): void {
    this.province = province;
    // The old city does not belong to the new province, so it must be chosen again before save
    // accepts the form.
    this.city = null;
    this.cities = ChinaRegions.getCities(province);
    this.notify();
  }

  chooseCity(city: string): void {
    this.city = city;
    this.notify();
  }

  async save(): Promise<void> {
    // A second tap during a running request must not create the address twice.
    if (this.saving) return;
    const name = this.name.trim();
    const phone = this.phone.trim();
    const street = this.street.trim();
    const province = this.province ?? '';
    const city = this.city ?? '';
    // Checked on the trimmed values, so spaces alone count as empty. Both checks come before
    // saving is set, so a refused form stays usable.
    if (name === '' || phone === '') {
      this.ui.show(this.ui.tr('address_manage_screen.请填写完整信息'), 'warning');
      return;
    }
    if (province === '' || city === '' || street === '') {
      this.ui.show(this.ui.tr('address_manage_screen.请选择省市区并填写详'), 'warning');
      return;
    }
    const body: JsonObject = {
      name,
      phone,
      address: ChinaRegions.buildAddress(province, city, street),
      is_default: this.isDefault,
    };
    this.saving = true;
    this.notify();
    try {
      if (this.record === null) await this.api.createAddress(body);
      else await this.api.updateAddress(idOf(this.record), body);
      // On success saving stays true, which keeps the button disabled while the form closes.
      if (!this.disposed) this.ui.close(true);
    } catch (e) {
      if (this.disposed) return;
      this.ui.show(
        fillText(this.ui.tr('address_manage_screen.保存失败: {message}'), { message: errorMessage(e) }),
        'error',
      );
      // Reset only on failure, so that the user can try again with the input still in place.
      this.saving = false;
      this.notify();
    }
  }
}
