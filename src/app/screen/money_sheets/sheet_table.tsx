import type { SheetRow } from './sheet_rows';
import './sheets.css';

/** The figures of a sheet, each label beside its value. */
export function SheetTable({ rows }: { rows: readonly SheetRow[] }) {
  return (
    <dl className="sheet__rows">
      {rows.map((row) => (
        <div key={row.label} className="sheet__row">
          <dt>{row.label}</dt>
          <dd>{row.value}</dd>
        </div>
      ))}
    </dl>
  );
}
