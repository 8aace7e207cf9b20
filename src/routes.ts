// The pushed pages, each loaded when first opened. Their code brings Ionic's components, which
// the page stack has set up by the time one is drawn.
import type { ComponentType } from 'react';
import { preloadable } from './widgets/lazyScreen';

export const screens = {
  merchant: preloadable(() => import('./screens/MerchantOrderScreen')),
  preview: preloadable(() => import('./screens/OrderPreviewScreen')),
  detail: preloadable(() => import('./screens/OrderDetailScreen')),
  addresses: preloadable(() => import('./screens/AddressManageScreen')),
  pickup: preloadable(() => import('./screens/PickupCodeScreen')),
  orderCreate: preloadable(() => import('./screens/OrderCreateScreen')),
  mapPicker: preloadable(() => import('./screens/AmapAddressPicker')),
  credit: preloadable(() => import('./screens/CreditManagementScreen')),
  notifications: preloadable(() => import('./screens/CustomerNotificationScreen')),
  about: preloadable(() => import('./screens/AboutScreen')),
  merchantRegister: preloadable(() => import('./screens/RegisterMerchantScreen')),
};

/** Pushed routes: each is served with and without its per-push path segment. */
export const pushed: [string, ComponentType, boolean?][] = [
  ['/merchant', screens.merchant],
  ['/order/preview', screens.preview],
  ['/order/detail', screens.detail],
  ['/addresses', screens.addresses],
  ['/pickup', screens.pickup],
  ['/order/create', screens.orderCreate],
  ['/map-picker', screens.mapPicker],
  ['/credit', screens.credit],
  ['/notifications', screens.notifications],
  ['/about', screens.about],
  ['/merchant-register', screens.merchantRegister, true],
];
