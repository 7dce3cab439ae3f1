import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { useLocalizations } from '../../platform/widget_host';

export type MenuItems = readonly (readonly [value: string, label: string])[];

/**
 * A drop-down without a label. A working copy that none of the items stands for (a value stored by
 * another client) is shown as one more item, so the menu never blanks it and Confirm keeps it.
 */
export function Menu({
  label,
  items,
  value,
  onChange,
}: {
  /** Not shown; the name a screen reader gives the menu. */
  label: string;
  items: MenuItems;
  value: string;
  onChange: (value: string) => void;
}) {
  const t = useLocalizations();
  const known = items.some(([v]) => v === value);
  const shown: MenuItems = known ? items : [...items, [value, value]];
  return (
    <Select
      variant="standard"
      value={value}
      SelectDisplayProps={{ 'aria-label': label } as React.HTMLAttributes<HTMLDivElement>}
      onChange={(event) => onChange(event.target.value)}
    >
      {shown.map(([v, label]) => (
        <MenuItem key={v} value={v} lang={t.langOf(label)}>
          {label}
        </MenuItem>
      ))}
    </Select>
  );
}
