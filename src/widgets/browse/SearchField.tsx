import { closeCircle, search } from 'ionicons/icons';
import { tr } from '../../services/TranslationService';
import { Spinner } from '../Spinner';
import { Icon } from '../Icon';
import './browse.css';

/** What a screen with a search field offers it. */
export interface SearchModel {
  searchText: string;
  /** The query last searched for; the clear button shows while it is not empty. */
  query: string;
  searching?: boolean;
  editSearch(text: string): void;
  submitSearch(): unknown;
  clearSearch(): unknown;
}

/** The rounded search field of the home screen and the catalogue. */
export function SearchField({
  model,
  id,
  placeholder,
  clearLabel = tr('search.清除搜索'),
  className,
  blurOnSubmit = false,
}: {
  model: SearchModel;
  id: string;
  placeholder: string;
  /** The clear button's name for screen readers. */
  clearLabel?: string;
  className?: string;
  /** Hide the keyboard once the search is sent, so the results are in view. */
  blurOnSubmit?: boolean;
}) {
  return (
    <form
      className={className ? `browse-search ${className}` : 'browse-search'}
      role="search"
      aria-busy={model.searching ? true : undefined}
      onSubmit={(e) => {
        e.preventDefault();
        if (blurOnSubmit) (document.activeElement as HTMLElement | null)?.blur?.();
        void model.submitSearch();
      }}
    >
      {model.searching ? (
        <Spinner className="browse-search-icon" decorative />
      ) : (
        <Icon icon={search} className="browse-search-icon" aria-hidden="true" />
      )}
      <input
        id={id}
        type="search"
        enterKeyHint="search"
        value={model.searchText}
        placeholder={placeholder}
        aria-label={placeholder}
        onChange={(e) => model.editSearch(e.target.value)}
      />
      {model.query !== '' ? (
        <button
          type="button"
          className="browse-search-clear"
          aria-label={clearLabel}
          onClick={() => void model.clearSearch()}
        >
          <Icon icon={closeCircle} aria-hidden="true" />
        </button>
      ) : null}
    </form>
  );
}
