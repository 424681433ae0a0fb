/*
 * Shows the player's settings as a two-level menu inside one sheet. The first level lists a row
 * for each kind of setting with the label of its current choice; tapping a row stores that kind in
 * local state and the same component then renders the matching list of choices. Picking a choice
 * removes the sheet's route and hands the kind and id to the caller, which applies it. Nothing
 * here touches the player itself.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckIcon from '@mui/icons-material/Check';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import { useState } from 'react';
import { appNavigator, RouteSheet, useRoute } from '../navigation';
import type { Choice, TrackChoices } from './engine';

/**
 * Offered in this order. A rate outside the list gets no check mark and leaves the row in the
 * first level without a secondary label.
 */
export const SPEEDS = [0.25, 0.5, 0.75, 1, 1.25, 1.5, 1.75, 2];

export type MenuKind = 'speed' | 'subtitle' | 'quality' | 'audio';

export interface MenuState extends TrackChoices {
  speed: number;
}

/**
 * The key order is also the order of the rows in the first level.
 */
const TITLES: Record<MenuKind, string> = {
  speed: 'Playback speed',
  subtitle: 'Subtitles',
  quality: 'Quality',
  audio: 'Audio',
};

/**
 * Brings the four settings to one shape, so both levels can compare by id. Speeds are numbers, so
 * they become strings: 1.5 gives the id "1.5" and the label "1.5x".
 */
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

/** The player's settings sheet: the four entries, then the choices of the one tapped. */
export function SettingsSheet({
  state,
  onChoose,
}: {
  state: MenuState;
  onChoose: (kind: MenuKind, id: string) => void;
}) {
  const route = useRoute();
  const [open, setOpen] = useState<MenuKind | null>(null);
  // Without a route there is nothing to remove, yet a tapped choice still reaches `onChoose`.
  const close = () => {
    if (route) appNavigator.remove(route);
  };

  if (open === null) {
    return (
      <RouteSheet slotProps={{ paper: { 'aria-label': 'Settings' } }}>
        <List>
          {(Object.keys(TITLES) as MenuKind[]).map((kind) => {
            const { choices, selected } = entries(state, kind);
            return (
              <ListItemButton key={kind} onClick={() => setOpen(kind)}>
                <ListItemText primary={TITLES[kind]} secondary={choices.find((c) => c.id === selected)?.label} />
              </ListItemButton>
            );
          })}
        </List>
      </RouteSheet>
    );
  }

  const { choices, selected } = entries(state, open);
  return (
    <RouteSheet slotProps={{ paper: { 'aria-label': TITLES[open] } }}>
      <List
        role="listbox"
        aria-label={TITLES[open]}
        subheader={
          <ListSubheader component="div" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <ArrowBackIcon
              fontSize="small"
              aria-label="Back"
              role="button"
              onClick={() => setOpen(null)}
              sx={{ cursor: 'pointer' }}
            />
            {TITLES[open]}
          </ListSubheader>
        }
      >
        {choices.map((choice) => (
          <ListItemButton
            key={choice.id}
            role="option"
            aria-selected={choice.id === selected}
            selected={choice.id === selected}
            // The entry tapped is gone with the page switch: focus stays in the sheet, so Escape still closes it.
            autoFocus={choice.id === selected}
            onClick={() => {
              // The sheet goes first, so the new choice is not marked here before it closes.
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
