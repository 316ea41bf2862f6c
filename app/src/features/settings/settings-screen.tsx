/*
 * Draws the settings as cards in one scrolling column and passes taps on to the shared
 * controllers. The screen builds one text lookup from the current locale and hands it to every
 * section, so a new language flows down from the top. Sections fetch a controller with `useRead`
 * to call it and take the values they draw through `useWatch`, so a tap travels to the controller
 * and returns as a redraw. Choosing a business involves two controllers in a fixed order: the
 * choice is saved, then a sync pass starts.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import SyncIcon from '@mui/icons-material/Sync';
import { useNavigator } from '../../app/router/stack-view';
import { brandNavy } from '../../app/theme';
import type { Business } from '../../core/models/business';
import { authNotifierProvider } from '../../core/providers/auth-provider';
import { businessNotifierProvider } from '../../core/providers/business-provider';
import { localeProvider, supportedLocales } from '../../core/providers/locale-provider';
import { notificationsProvider } from '../../core/providers/notifications-provider';
import { syncServiceProvider } from '../../core/services/sync-service';
import { useRead, useWatch } from '../../core/state';
import { AppStrings, type StringKey, type StringParameters } from '../../core/utils/l10n';
import { BreakableText } from '../../shared/breakable-text';
import { ScreenAppBar } from '../../shared/screen-app-bar';
import { SyncStatusBadge } from '../../shared/sync-status';
import { ROLE_NAMES } from '../team/member-rules';
import { formatSyncDateTime } from './sync-time';

/** What a profile row shows for a value that is not there. */
const ABSENT = '—';

/**
 * Maps a language code to the key of its name, which is itself translated: "sw" reads "Swahili" in
 * English and "Kiswahili" in Swahili. The type accepts any string as a key, so the compiler won't
 * notice a supported locale without an entry here; add one whenever a locale is added.
 */
const LANGUAGE_NAMES: Readonly<Record<string, StringKey>> = { en: 'english', sw: 'swahili' };

/**
 * App settings ("/settings"): the profile, the business to work in,
 * notifications, the language and the sync engine. It keeps nothing of its
 * own; every section reads and drives a shared controller.
 *
 * Unlike other screens it watches the locale, so choosing a language
 * redraws it in that language at once.
 */
export function SettingsScreen() {
  // Watched here rather than read once: `s` closes over this locale, so a redraw at this level is
  // what gives the sections below a lookup in the new language.
  const locale = useWatch(localeProvider);
  const s = (key: StringKey, parameters?: StringParameters) => AppStrings.get(locale.languageCode, key, parameters);

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: '100%', bgcolor: 'background.default' }}>
      <ScreenAppBar title={s('settings')} leading="back" />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <Stack spacing={1.5}>
          <ProfileSection s={s} />
          <SwitchBusinessSection s={s} />
          <NotificationsSection s={s} />
          <LanguageSection s={s} />
          <SyncSection s={s} />
        </Stack>
      </Box>
    </Box>
  );
}

/**
 * A lookup already tied to the current language, so a section asks for a text by key without
 * choosing the language itself.
 */
type Lookup = (key: StringKey, parameters?: StringParameters) => string;

function ProfileSection({ s }: { s: Lookup }) {
  const user = useWatch(authNotifierProvider, (state) => state.user);
  // No active business and a business without a role both become null, which is tested before the
  // role is used as an index into `ROLE_NAMES`.
  const role = useWatch(businessNotifierProvider, (state) => state.activeBusiness?.myRole ?? null);
  // Tests for truth, not just for null, so an empty username or email also shows the dash.
  const shown = (value: string | null | undefined) => (value ? value : ABSENT);
  return (
    <SettingsSection title={s('profile')}>
      <SettingsRow label={s('username')} value={shown(user?.username)} />
      <SettingsRow label={s('email')} value={shown(user?.email)} />
      <SettingsRow label={s('role')} value={role === null ? ABSENT : s(ROLE_NAMES[role])} />
    </SettingsSection>
  );
}

/**
 * Lists the businesses as radios. A tap takes one of two ways to `switchTo`: the group's change
 * event for another business, the radio's own click for the one already marked.
 */
function SwitchBusinessSection({ s }: { s: Lookup }) {
  const business = useRead(businessNotifierProvider);
  const sync = useRead(syncServiceProvider);
  const businesses = useWatch(businessNotifierProvider, (state) => state.businesses);
  // Null while no business is active. No candidate's id equals it, so nothing is marked and every
  // tap goes through the group's change event.
  const activeId = useWatch(businessNotifierProvider, (state) => state.activeBusiness?.id ?? null);

  // The id is saved before the pass starts, so the pass (and every request
  // after it) speaks for the business just chosen.
  const switchTo = async (chosen: Business) => {
    // A failed save ends the switch here. Going on to the sync would run a pass although the
    // chosen business was never stored.
    try {
      await business.setActive(chosen);
    } catch (error) {
      console.warn('Could not switch the business', error);
      return;
    }
    // Not awaited: the pass goes on in the background while the screen stays usable, and its
    // progress comes back through the sync state.
    void sync.syncNow();
  };

  const title = s('switchBusiness');
  return (
    <SettingsSection title={title}>
      <RadioGroup
        aria-label={title}
        value={activeId === null ? '' : String(activeId)}
        onChange={(_event, value) => {
          // The group hands back the radio's value as a string, so ids are compared as strings:
          // "7" finds the business with id 7. A value that matches no business in the list is
          // ignored.
          const chosen = businesses.find((candidate) => String(candidate.id) === value);
          if (chosen !== undefined) void switchTo(chosen);
        }}
      >
        {businesses.map((candidate) => (
          <Box
            key={candidate.id}
            component="label"
            sx={{ display: 'flex', alignItems: 'center', gap: 0.5, py: 0.25, cursor: 'pointer', borderRadius: 2 }}
          >
            <Radio
              value={String(candidate.id)}
              slotProps={{
                input: {
                  // A tap on the business already marked changes nothing for
                  // the group, yet it runs the switch (and the sync) again.
                  onClick: () => {
                    // The guard keeps the two handlers apart. With business 1 active, a tap on 2
                    // fires both click and change, but 2 is not 1, so only the change switches; a
                    // tap on 1 fires no change, so the click does it. Without the guard, a tap on
                    // another business would switch and sync twice.
                    if (candidate.id === activeId) void switchTo(candidate);
                  },
                },
              }}
            />
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontWeight: 500 }} noWrap>
                {candidate.name}
              </Typography>
              <Typography variant="caption" component="div">
                {candidate.currency}
              </Typography>
            </Box>
          </Box>
        ))}
      </RadioGroup>
    </SettingsSection>
  );
}

/**
 * The help text and the heading carry fixed element ids that the switch refers to, so this section
 * may appear only once on a page.
 */
function NotificationsSection({ s }: { s: Lookup }) {
  const notifications = useRead(notificationsProvider);
  // Watched without a selector because the provider's state is the boolean itself.
  const enabled = useWatch(notificationsProvider);
  const title = s('notifications');
  const help = s('notificationsHelp');
  // The title shows once, as the section's heading; the switch is named by it and described by the help beside it.
  return (
    <SettingsSection title={title} titleId="notifications-title">
      <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: 1, cursor: 'pointer' }}>
        <Typography id="notifications-help" variant="caption" component="p" sx={{ flex: 1, minWidth: 0, m: 0 }}>
          {help}
        </Typography>
        <Switch
          checked={enabled}
          onChange={(_event, checked) => notifications.setEnabled(checked)}
          slotProps={{ input: { 'aria-labelledby': 'notifications-title', 'aria-describedby': 'notifications-help' } }}
        />
      </Box>
    </SettingsSection>
  );
}

function LanguageSection({ s }: { s: Lookup }) {
  // The controller is kept beside the watched code so that the change handler can compare with the
  // state at the time of the tap.
  const locale = useRead(localeProvider);
  const current = useWatch(localeProvider, (state) => state.languageCode);
  const title = s('language');
  return (
    <SettingsSection title={title}>
      <ToggleButtonGroup
        exclusive
        fullWidth
        aria-label={title}
        value={current}
        onChange={(_event, code: string | null) => {
          // Tapping the chosen segment again would leave none chosen.
          const chosen = supportedLocales.find((candidate) => candidate.languageCode === code);
          // A tap on the chosen segment reports null, which matches no supported locale, so
          // nothing is set. The second check also skips a locale that is already in force.
          if (chosen !== undefined && chosen.languageCode !== locale.state.languageCode) locale.setLocale(chosen);
        }}
        sx={{
          '& .MuiToggleButton-root': { py: 1, fontWeight: 500, color: 'text.primary', borderColor: 'divider' },
          '& .MuiToggleButton-root.Mui-selected': {
            bgcolor: alpha(brandNavy, 0.1),
            color: brandNavy,
            fontWeight: 600,
            '&:hover': { bgcolor: alpha(brandNavy, 0.14) },
          },
        }}
      >
        {supportedLocales.map(({ languageCode }) => (
          <ToggleButton key={languageCode} value={languageCode} sx={{ borderRadius: 3 }}>
            {s(LANGUAGE_NAMES[languageCode])}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </SettingsSection>
  );
}

function SyncSection({ s }: { s: Lookup }) {
  // `s` covers the labels only; the date of the last sync needs the language code as well, to
  // write the month name.
  const locale = useWatch(localeProvider, (state) => state.languageCode);
  const sync = useRead(syncServiceProvider);
  const navigator = useNavigator();
  // Null until there is a sync time to show; the row then reads "Idle" rather than a date or a
  // dash.
  const lastSync = useWatch(syncServiceProvider, (state) => state.lastSync);
  // A count below zero is shown as 0, so -1 would read "0"; the unsent count is printed as it
  // stands.
  const pendingCount = useWatch(syncServiceProvider, (state) => state.pendingCount);
  const unsentCount = useWatch(syncServiceProvider, (state) => state.unsentCount);
  // Being offline disables only "Sync now"; the unsent list can still be opened.
  const isOnline = useWatch(syncServiceProvider, (state) => state.isOnline);
  return (
    <SettingsSection title={s('syncStatus')}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, py: 0.5 }}>
        <Typography variant="body1">{s('syncStatus')}</Typography>
        <SyncStatusBadge />
      </Box>
      <SettingsRow label={s('lastSync')} value={lastSync === null ? s('idle') : formatSyncDateTime(lastSync, locale)} />
      <SettingsRow label={s('pending')} value={String(pendingCount > 0 ? pendingCount : 0)} />
      <SettingsRow label={s('unsent')} value={String(unsentCount)} />
      <Button
        variant="filled"
        color="primary"
        startIcon={<SyncIcon />}
        disabled={!isOnline}
        onClick={() => void sync.syncNow()}
        sx={{ mt: 1.5 }}
      >
        {s('syncNow')}
      </Button>
      <Button variant="outlined" fullWidth onClick={() => navigator.push('/unsent')} sx={{ mt: 1 }}>
        {s('unsentShow')}
      </Button>
    </SettingsSection>
  );
}

/**
 * The title serves as both heading and accessible name of the card. Pass `titleId` when another
 * element must point at the heading. Only an undefined `subtitle` is left out; an empty string
 * would still draw its paragraph.
 */
function SettingsSection({ title, titleId, subtitle, children }: { title: string; titleId?: string; subtitle?: string; children: ReactNode }) {
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{ bgcolor: 'background.paper', border: 1, borderColor: 'divider', borderRadius: 4, p: 2 }}
    >
      <Typography id={titleId} variant="subtitle1" component="h2">
        {title}
      </Typography>
      {subtitle !== undefined && (
        <Typography variant="caption" component="p">
          {subtitle}
        </Typography>
      )}
      <Box sx={{ mt: 1 }}>{children}</Box>
    </Box>
  );
}

/**
 * Label and value must stay direct siblings, as the tests read a value as the element next to its
 * label. `minWidth: 0` lets either half shrink, so a long email wraps instead of pushing the row
 * wider.
 */
function SettingsRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, py: 0.75 }}>
      <Typography sx={{ flex: '1 1 50%', minWidth: 0, fontSize: 13, color: 'text.secondary' }}>{label}</Typography>
      <Typography
        sx={{ flex: '1 1 50%', minWidth: 0, fontWeight: 500, textAlign: 'end', overflowWrap: 'break-word' }}
      >
        <BreakableText text={value} />
      </Typography>
    </Box>
  );
}
