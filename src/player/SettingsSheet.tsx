import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckIcon from '@mui/icons-material/Check';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import { useState, type KeyboardEvent } from 'react';
import { appNavigator, useRoute } from '../platform/navigation';
import type { Choice, TrackChoices } from '../platform/player/engine';
import { useLayer } from '../widgets/navigation/layer';
import { RouteSheet } from '../widgets/navigation/RoutePopups';

export const SPEEDS = [0.25, 0.5, 0.75, 1, 1.25, 1.5, 1.75, 2];

export type MenuKind = 'speed' | 'subtitle' | 'quality' | 'audio';

export interface MenuState extends TrackChoices {
  speed: number;
}

/**
 * The arrow as it was drawn (20 px, at the header's padding), in a square 48 px touch
 * area: its padding is taken back by negative margins, so nothing else moves.
 */
const backButton = {
  p: '14px',
  m: '0 -14px',
  color: 'inherit',
  borderRadius: 0,
  '&:hover': { backgroundColor: 'transparent' },
  '& .MuiTouchRipple-root': { inset: 10, borderRadius: '50%' },
} as const;

const TITLES: Record<MenuKind, string> = {
  speed: 'Playback speed',
  subtitle: 'Subtitles',
  quality: 'Quality',
  audio: 'Audio',
};

function entries(state: MenuState, kind: MenuKind): { choices: Choice[]; selected: string } {
  switch (kind) {
    case 'speed':
      return { choices: SPEEDS.map((s) => ({ id: String(s), label: `${s}x` })), selected: String(state.speed) };
    case 'subtitle':
      return { choices: state.subtitles, selected: state.subtitle };
    case 'quality':
      return { choices: state.qualities, selected: state.quality };
    case 'audio':
      return { choices: state.audios, selected: state.audio };
  }
}

/** ArrowDown and ArrowUp move the focus along the list's entries, round at its ends; Home and End to its first and last. */
function moveAlong(event: KeyboardEvent<HTMLElement>): void {
  const entries = [...event.currentTarget.querySelectorAll<HTMLElement>('[role="button"], [role="option"]')];
  if (entries.length === 0) return;
  const at = entries.indexOf(event.target as HTMLElement);
  let next: number;
  if (event.key === 'ArrowDown') next = at < 0 ? 0 : (at + 1) % entries.length;
  else if (event.key === 'ArrowUp') next = at < 0 ? entries.length - 1 : (at - 1 + entries.length) % entries.length;
  else if (event.key === 'Home') next = 0;
  else if (event.key === 'End') next = entries.length - 1;
  else return;
  // Not a scroll of the sheet.
  event.preventDefault();
  entries[next].focus();
}

/** The player's settings sheet: the four entries, then the choices of the one tapped. */
export function SettingsSheet({
  state,
  onChoose,
}: {
  state: MenuState;
  onChoose: (kind: MenuKind, id: string) => void;
}) {
  const route = useRoute();
  const layer = useLayer();
  const [open, setOpen] = useState<MenuKind | null>(null);
  // The entries change under the finger: a double tap's second tap must not pick one of the new ones.
  const switchTo = (kind: MenuKind | null) => {
    layer.shieldTap();
    setOpen(kind);
  };
  const close = () => {
    if (route) appNavigator.remove(route);
  };

  if (open === null) {
    return (
      <RouteSheet slotProps={{ paper: { 'aria-label': 'Settings' } }}>
        <List onKeyDown={moveAlong}>
          {(Object.keys(TITLES) as MenuKind[]).map((kind) => {
            const { choices, selected } = entries(state, kind);
            return (
              // A list holds list items: the button goes inside one, which draws nothing of its own.
              <ListItem key={kind} disablePadding>
                <ListItemButton onClick={() => switchTo(kind)}>
                  <ListItemText primary={TITLES[kind]} secondary={choices.find((c) => c.id === selected)?.label} />
                </ListItemButton>
              </ListItem>
            );
          })}
        </List>
      </RouteSheet>
    );
  }

  const { choices, selected } = entries(state, open);
  return (
    <RouteSheet slotProps={{ paper: { 'aria-label': TITLES[open] } }}>
      {/* Above the choices, not among them: a list box holds options only. */}
      <ListSubheader component="div" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <IconButton aria-label="Back" onClick={() => switchTo(null)} sx={backButton}>
          <ArrowBackIcon fontSize="small" />
        </IconButton>
        {TITLES[open]}
      </ListSubheader>
      <List role="listbox" aria-label={TITLES[open]} sx={{ pt: 0 }} onKeyDown={moveAlong}>
        {choices.map((choice) => (
          <ListItemButton
            key={choice.id}
            role="option"
            aria-selected={choice.id === selected}
            selected={choice.id === selected}
            // The entry tapped is gone with the page switch: focus stays in the sheet, so Escape still closes it.
            autoFocus={choice.id === selected}
            onClick={() => {
              close();
              onChoose(open, choice.id);
            }}
          >
            <ListItemIcon sx={{ minWidth: 36 }}>
              {choice.id === selected ? <CheckIcon fontSize="small" /> : null}
            </ListItemIcon>
            <ListItemText primary={choice.label} />
          </ListItemButton>
        ))}
      </List>
    </RouteSheet>
  );
}
