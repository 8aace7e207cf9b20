/*
 * Draws the page on which a delivery address is picked, from the device's position or from a text
 * search. The decisions lie in AmapAddressPickerState: the components read its fields to choose
 * what to draw and pass clicks and input back to its methods. usePickerState connects that state
 * to the api, the platform's location service and the router. Status and results are drawn by
 * separate areas, so a located place and a result list can be on screen together. Choosing either
 * one goes through selectPlace(), and the answer travels back as the popped route's result.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonPage,
  IonProgressBar,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { alertCircleOutline, locate, locationOutline, navigateCircleOutline } from 'ionicons/icons';
import { textOf } from '../models/convert';
import { platform } from '../platform';
import { AppState } from '../providers/AppState';
import { popRoute, useRouteArgs } from '../providers/navigation';
import { useScreenState } from '../providers/useNotifier';
import { LocationCache } from '../services/LocationCache';
import { tr } from '../services/TranslationService';
import { AmapAddressPickerState } from './AmapAddressPickerState';
import { Icon } from '../widgets/Icon';
import { Counted } from '../widgets/LengthCounter';
import { ADDRESS_LIMITS } from '../models/limits';
import './AmapAddressPicker.css';

/**
 * The route's arguments carry the contact already typed on the page before, and the state starts
 * with it. Everything the state needs from outside is handed in here as functions, which lets its
 * tests replace them.
 */
function usePickerState(): AmapAddressPickerState {
  const args = useRouteArgs<{ name: string; phone: string }>();
  return useScreenState(
    () =>
      new AmapAddressPickerState({
        api: AppState.of().api,
        // platform() is looked up at the time of the call, not when the state is built.
        isLocationServiceEnabled: () => platform().position.isLocationServiceEnabled(),
        locate: () => LocationCache.getCurrent({ force: true }),
        // Leaving the page and answering are one step: the page that opened the picker receives
        // the answer from the popped route.
        close: (answer) => popRoute(answer),
        tr,
        contact: args,
      }),
    { start: (s) => s.start() },
  );
}

/**
 * Shows one view at a time, as state.status ranks them. After a failed relocation the earlier
 * place still exists, but the status is 'error', so the message with its retry button is drawn
 * instead of the card.
 */
function StatusArea({ state }: { state: AmapAddressPickerState }) {
  switch (state.status) {
    case 'locating':
      return <IonProgressBar type="indeterminate" id="picker-locating" />;
    case 'error':
      return (
        <div id="picker-error" className="map-error">
          <Icon icon={alertCircleOutline} aria-hidden="true" />
          <span>{state.errorText}</span>
          <IonButton
            id="picker-retry"
            size="small"
            fill="clear"
            className="picker-retry-btn"
            onClick={() => void state.getCurrentLocation()}
          >
            {tr('amap_address_picker.重试')}
          </IonButton>
        </div>
      );
    case 'place': {
      // The assertion relies on the status being 'place' only while currentPlace is set; a change
      // to how status is derived has to keep that.
      const place = state.currentPlace!;
      return (
        <div id="picker-current" className="map-card">
          <div className="map-card-head">
            <Icon icon={navigateCircleOutline} aria-hidden="true" />
            <span>{tr('amap_address_picker.当前位置')}</span>
          </div>
          <div className="map-card-address">{textOf(place['address']) ?? ''}</div>
          <IonButton id="picker-use-current" expand="block" onClick={() => state.selectPlace(place)}>
            {tr('amap_address_picker.使用此位置')}
          </IonButton>
        </div>
      );
    }
    default:
      return null;
  }
}

function ResultsArea({ state }: { state: AmapAddressPickerState }) {
  switch (state.resultsView) {
    case 'searching':
      return (
        <div className="map-center">
          <IonSpinner name="crescent" color="primary" />
        </div>
      );
    // The position in the list serves as key, since places have no id that could be relied on and
    // the buttons hold no state of their own.
    case 'results':
      return (
        <div id="picker-results">
          {state.results.map((place, i) => (
            <button key={i} type="button" className="map-result" onClick={() => state.selectPlace(place)}>
              <Icon icon={locationOutline} className="map-result-icon" aria-hidden="true" />
              <span className="map-result-text">
                <span className="map-result-name">{textOf(place['name']) ?? ''}</span>
                <span className="map-result-address">{textOf(place['address']) ?? ''}</span>
              </span>
            </button>
          ))}
        </div>
      );
    // This does not prove that a search has run: the view also appears while the field holds text
    // that has not been submitted and there are no results.
    case 'nothing-found':
      return (
        <div id="picker-nothing" className="map-center map-hint">
          {tr('amap_address_picker.没有找到相关地址')}
        </div>
      );
    default:
      return null;
  }
}

/**
 * The relocate and search buttons are disabled while their own request runs, so neither blocks the
 * other. The contact bar is left out of the page until the state asks for it, and its inputs are
 * capped by the limits in ADDRESS_LIMITS.
 */
export default function AmapAddressPicker() {
  const state = usePickerState();
  return (
    <IonPage id="amap-address-picker">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" aria-label={tr('amap_address_picker.返回')} />
          </IonButtons>
          <IonTitle>{tr('amap_address_picker.选择收货地址')}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              id="picker-relocate"
              title={tr('amap_address_picker.重新定位')}
              aria-label={tr('amap_address_picker.重新定位')}
              disabled={state.locating}
              onClick={() => void state.getCurrentLocation()}
            >
              <Icon slot="icon-only" icon={locate} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <form
          className="map-search-row"
          role="search"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the picker's state. The Enter key and the search button both arrive here.
            e.preventDefault();
            void state.search();
          }}
        >
          <input
            id="picker-search"
            type="search"
            enterKeyHint="search"
            className="map-search-input"
            value={state.searchText}
            placeholder={tr('amap_address_picker.搜索地址...')}
            aria-label={tr('amap_address_picker.搜索地址...')}
            onChange={(e) => state.editSearch(e.target.value)}
          />
          <IonButton id="picker-search-button" type="submit" disabled={state.searching}>
            {state.searching ? (
              <IonSpinner name="crescent" className="picker-spinner" />
            ) : (
              tr('amap_address_picker.搜索')
            )}
          </IonButton>
        </form>
      </IonHeader>
      <IonContent className="map-content">
        <StatusArea state={state} />
        <ResultsArea state={state} />
      </IonContent>
      {state.showContactBar ? (
        <IonFooter className="map-contact-bar">
          <Counted value={state.contactName} max={ADDRESS_LIMITS.name}>
            <input
              id="picker-contact-name"
              className="map-input"
              maxLength={ADDRESS_LIMITS.name}
              value={state.contactName}
              placeholder={tr('amap_address_picker.收货人')}
              aria-label={tr('amap_address_picker.收货人')}
              onChange={(e) => state.setContactName(e.target.value)}
            />
          </Counted>
          <input
            id="picker-contact-phone"
            className="map-input"
            type="tel"
            inputMode="tel"
            maxLength={ADDRESS_LIMITS.phone}
            dir="ltr"
            value={state.contactPhone}
            placeholder={tr('amap_address_picker.联系电话')}
            aria-label={tr('amap_address_picker.联系电话')}
            onChange={(e) => state.setContactPhone(e.target.value)}
          />
        </IonFooter>
      ) : null}
    </IonPage>
  );
}
