import CheckRounded from '@mui/icons-material/CheckRounded';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';

export interface SortOption<T extends string> {
  value: T;
  label: string;
}

/** The sort choice under a list's sort button: one checked radio item per order. */
export function SortMenu<T extends string>(props: {
  anchor: HTMLElement | null;
  options: readonly SortOption<T>[];
  value: T;
  align: 'left' | 'right';
  onClose: () => void;
  onChoose: (value: T) => void;
}) {
  const { anchor, options, value, align, onClose, onChoose } = props;
  return (
    <Menu
      anchorEl={anchor}
      open={anchor !== null}
      onClose={onClose}
      anchorOrigin={{ vertical: 'bottom', horizontal: align }}
      transformOrigin={{ vertical: 'top', horizontal: align }}
    >
      {options.map((option) => (
        <MenuItem
          key={option.value}
          role="menuitemradio"
          aria-checked={option.value === value}
          selected={option.value === value}
          onClick={() => {
            onClose();
            onChoose(option.value);
          }}
        >
          <ListItemIcon>{option.value === value ? <CheckRounded fontSize="small" /> : null}</ListItemIcon>
          <ListItemText>{option.label}</ListItemText>
        </MenuItem>
      ))}
    </Menu>
  );
}
