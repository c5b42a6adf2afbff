/** One result of the search: icon, title, optional subtitle and a chevron, on a white rounded surface. */
import { chevronForward } from 'ionicons/icons';
import { pressKeys } from '../articles/press';
import { Glyph } from '../common/glyph';
import './search.css';

export interface SearchRowProps {
  title: string;
  subtitle?: string;
  icon: string;
  onTap: () => void;
  /** The identity key of the row, where it has one. */
  testId?: string;
  /** What the row stands for ("section:reports", "country:Kenya", ...), for the tests and the list keys. */
  rowId?: string;
}

export function SearchRow({ title, subtitle, icon, onTap, testId, rowId }: SearchRowProps) {
  return (
    <div className="ostrel-search-row" role="button" tabIndex={0} onClick={onTap} onKeyDown={pressKeys(onTap)} data-testid={testId} data-row={rowId}>
      {/* Inline icons: a query that matches many reports builds these rows while the list scrolls. */}
      <Glyph className="lead" icon={icon} />
      <div className="text">
        <span className="t-title-medium">{title}</span>
        {subtitle !== undefined && subtitle !== '' && <span className="t-body-small subtitle">{subtitle}</span>}
      </div>
      <Glyph className="end" icon={chevronForward} />
    </div>
  );
}
