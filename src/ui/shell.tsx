// The home page of the app and the frame of the signed-in app: the current section's page under the
// offline strip, with a bottom bar on a narrow screen and a navigation rail on a wide or short one.

import type { SvgIconComponent } from '@mui/icons-material';
import AddIcon from '@mui/icons-material/Add';
import BuildIcon from '@mui/icons-material/Build';
import BuildOutlinedIcon from '@mui/icons-material/BuildOutlined';
import PersonIcon from '@mui/icons-material/Person';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import ScheduleIcon from '@mui/icons-material/Schedule';
import ScheduleOutlinedIcon from '@mui/icons-material/ScheduleOutlined';
import SellIcon from '@mui/icons-material/Sell';
import SellOutlinedIcon from '@mui/icons-material/SellOutlined';
import TodayIcon from '@mui/icons-material/Today';
import TodayOutlinedIcon from '@mui/icons-material/TodayOutlined';
import ViewKanbanIcon from '@mui/icons-material/ViewKanban';
import ViewKanbanOutlinedIcon from '@mui/icons-material/ViewKanbanOutlined';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { Role } from '../data/data_repository';
import { navigationRailStyle } from '../theme/app_theme';
import { useTavrelColors } from '../theme/palette';
import { body, display } from '../theme/text_styles';
import { useAppState, useAppStateRef } from './app_scope';
import { Section } from './app_state';
import { LoginScreen } from './screens/core/sign_in_screen';
import { LazySection, retryFailedScreens, SectionLoading, sectionScreens } from './shell_sections';
import { LeadAlerts } from './widgets/desk/lead_alerts';
import { useLayout } from './widgets/layout';
import { OfflineBanner } from './widgets/offline_banner';
import { ScreenErrorBoundary } from './widgets/screen_error_boundary';

// ---------------------------------------------------------------- sections

interface Dest {
  /**
   * Shown under the icon, and also the accessible name of a rail button.
   */
  readonly label: string;
  readonly icon: SvgIconComponent;
  readonly selectedIcon: SvgIconComponent;
}

/** The fixed look of each section. */
export const _Dest: ReadonlyMap<Section, Dest> = new Map<Section, Dest>([
  [Section.today, { label: 'Сегодня', icon: TodayOutlinedIcon, selectedIcon: TodayIcon }],
  [Section.book, { label: 'Запись', icon: ScheduleOutlinedIcon, selectedIcon: ScheduleIcon }],
  [Section.board, { label: 'Заказы', icon: ViewKanbanOutlinedIcon, selectedIcon: ViewKanbanIcon }],
  [Section.intake, { label: 'Приёмка', icon: AddIcon, selectedIcon: AddIcon }],
  [Section.clients, { label: 'Клиенты', icon: PersonOutlinedIcon, selectedIcon: PersonIcon }],
  [Section.price, { label: 'Прайс', icon: SellOutlinedIcon, selectedIcon: SellIcon }],
  [Section.myOrders, { label: 'Мои заказы', icon: BuildOutlinedIcon, selectedIcon: BuildIcon }],
]);

/**
 * Turns a missing entry into an error naming the section, so a section added without a look fails
 * at once instead of drawing an empty button.
 */
function destOf(section: Section): Dest {
  const dest = _Dest.get(section);
  if (!dest) throw new Error(`No destination for ${section.toString()}`);
  return dest;
}

/**
 * These lists are handed out as they are, not copied, so they are frozen: a caller that changed
 * one would change it for the whole app.
 */
const executorSections: readonly Section[] = Object.freeze([Section.myOrders]);
const adminSections: readonly Section[] = Object.freeze([
  Section.today,
  Section.book,
  Section.board,
  Section.intake,
  Section.clients,
  Section.price,
]);
const userSections: readonly Section[] = Object.freeze([
  Section.today,
  Section.book,
  Section.board,
  Section.intake,
]);

/** The sections of the signed-in role, in their order. */
export function sectionsFor(state: { readonly role: Role }): readonly Section[] {
  switch (state.role.id) {
    case 'admin':
      return adminSections;
    case 'user':
      return userSections;
    // Any role id other than the two above gets the executor's single section, the narrowest
    // choice.
    default:
      return executorSections;
  }
}

/** The page of a section; its code loads when it is first shown. */
export function _screen(section: Section, isAuto: boolean): ReactNode {
  // Car-repair mode swaps only the intake and price pages; the section, its key and its label stay
  // the same.
  const screens = sectionScreens;
  switch (section) {
    case Section.today:
      return <LazySection screen={screens.today} />;
    case Section.book:
      return <LazySection screen={screens.book} />;
    case Section.board:
      return <LazySection screen={screens.board} />;
    case Section.intake:
      return <LazySection screen={isAuto ? screens.autoIntake : screens.intake} />;
    case Section.clients:
      return <LazySection screen={screens.clients} />;
    case Section.price:
      return <LazySection screen={isAuto ? screens.autoPrice : screens.price} />;
    // Stands for myOrders, but also catches any section without a case of its own.
    default:
      return <LazySection screen={screens.myOrders} />;
  }
}

/** The icon of a section; the intake's plus sits in a filled accent square. */
function SectionIcon({ section, selected, short }: { section: Section; selected: boolean; short: boolean }) {
  const c = useTavrelColors();
  const dest = destOf(section);
  // The intake has the same plus in both states, so selection shows in the border of its square.
  // The unselected border is transparent rather than absent, which keeps the square the same size
  // when it is chosen.
  if (section === Section.intake) {
    return (
      <Box
        component="span"
        data-testid="intake-icon"
        sx={{
          display: 'inline-flex',
          bgcolor: c.accent,
          borderRadius: '10px',
          p: short ? '1px' : '4px',
          border: selected ? `2px solid ${c.text}` : '2px solid transparent',
          lineHeight: 0,
          // The bottom bar's own icon styling must not reach the square.
          '&&': { boxSizing: 'border-box' },
        }}
      >
        <AddIcon className="intake-plus" sx={{ color: c.onAccent, fontSize: short ? 20 : 22 }} />
      </Box>
    );
  }
  const Icon = selected ? dest.selectedIcon : dest.icon;
  return <Icon />;
}

/**
 * Shared by both kinds of navigation; the bottom bar leaves short at false and gets the larger
 * plus.
 */
export function _icon(section: Section, selected: boolean, short = false): ReactNode {
  return <SectionIcon section={section} selected={selected} short={short} />;
}

// ---------------------------------------------------------------- the home page

function ProgressPage() {
  const c = useTavrelColors();
  return (
    <Box
      data-testid="auth-progress"
      sx={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: c.background,
      }}
    >
      <CircularProgress />
    </Box>
  );
}

/** A progress circle until the state is ready, then the sign-in screen or the shell. */
export function AuthGate() {
  // The order of the two checks matters: readiness comes first, so a state that is not ready yet
  // shows the circle and not the sign-in form, even though it has no account.
  const ready = useAppState((s) => s.ready);
  const signedIn = useAppState((s) => s.account !== null);
  if (!ready) return <ProgressPage />;
  if (!signedIn) return <LoginScreen />;
  return <AppShell />;
}

// ---------------------------------------------------------------- the shell

/** The signed-in frame, inside the in-app alert listener. */
export function AppShell() {
  // The listener wraps the whole frame, so it stays mounted when the section or the layout
  // changes.
  return (
    <LeadAlerts>
      <ShellFrame />
    </LeadAlerts>
  );
}

/**
 * The line break inside the text counts only because white space is preserved; the result is two
 * lines with an accent dot ending the first.
 */
function Logo() {
  const c = useTavrelColors();
  return (
    <Box
      data-testid="shell-logo"
      sx={{ ...display(15, c.text), textAlign: 'center', mt: '8px', mb: '16px', whiteSpace: 'pre' }}
    >
      TAV<span style={{ color: c.accent }}>·</span>
      {'\n'}rel
    </Box>
  );
}

/**
 * The side navigation for wide and for short windows. The short form has smaller icons, labels and
 * gaps, has no logo and may scroll, so that six destinations can still be reached at a height such
 * as 390 px.
 */
function Rail({
  sections,
  selected,
  short,
  onChoose,
}: {
  sections: readonly Section[];
  /**
   * An index into sections, not a section; onChoose reports the same kind of index.
   */
  selected: number;
  short: boolean;
  onChoose: (index: number) => void;
}) {
  const theme = useTheme();
  const c = useTavrelColors();
  const rail = navigationRailStyle(theme.palette.mode);
  // Applies to ordinary icons only. The style rule below leaves out the intake's plus, which keeps
  // the size SectionIcon gives it.
  const iconSize = short ? 22 : rail.iconSize;
  const items = sections.map((section, i) => {
    const on = i === selected;
    const label = short
      ? body(11, on ? c.accent : c.muted, on ? 600 : 500)
      : on
        ? rail.selectedLabel
        : rail.unselectedLabel;
    // The tinted pill marks the chosen destination, except for the intake, whose square already
    // shows it with a border.
    return (
      <ButtonBase
        key={section.key}
        data-testid={`nav-${section.key}`}
        aria-current={on ? 'page' : undefined}
        aria-label={destOf(section).label}
        data-selected={on ? 'true' : 'false'}
        onClick={() => onChoose(i)}
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          width: '100%',
          my: short ? 0 : '6px',
          py: '4px',
          borderRadius: '16px',
          color: on ? rail.selectedColor : rail.unselectedColor,
          '& .MuiSvgIcon-root:not(.intake-plus)': { fontSize: iconSize },
        }}
      >
        <Box
          component="span"
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            minWidth: 56,
            height: short ? 28 : 32,
            borderRadius: '16px',
            bgcolor: on && section !== Section.intake ? rail.indicator : 'transparent',
          }}
        >
          {_icon(section, on, short)}
        </Box>
        <Box component="span" sx={{ ...label, mt: '4px', textAlign: 'center' }}>
          {destOf(section).label}
        </Box>
      </ButtonBase>
    );
  });
  // The two spacers split the free height 0.075 to 0.925, which is what an alignment of -0.85
  // means on a scale from -1 to 1: (1 - 0.85) / 2 = 0.075 goes above. With 400 px free, 30 px lie
  // above the buttons and 370 px below.
  return (
    <Box
      component="nav"
      data-testid="shell-rail"
      data-short={short ? 'true' : 'false'}
      sx={{
        flex: '0 0 auto',
        minWidth: short ? 68 : rail.minWidth,
        bgcolor: rail.background,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        px: '6px',
        boxSizing: 'border-box',
        overflowY: short ? 'auto' : 'hidden',
        height: '100%',
      }}
    >
      {short ? null : <Logo />}
      {/* Group alignment -0.85: the destinations sit near the top of the free space. */}
      {short ? null : <Box sx={{ flex: '0.075 1 0px' }} />}
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>{items}</Box>
      {short ? null : <Box sx={{ flex: '0.925 1 0px' }} />}
    </Box>
  );
}

/**
 * Works out the page to show from the role, the section and the mode, then picks one of three
 * frames around the same content: none but the page, a bottom bar, or a rail.
 */
function ShellFrame() {
  const state = useAppStateRef();
  const role = useAppState((s) => s.role);
  const section = useAppState((s) => s.section);
  const isAuto = useAppState((s) => s.carRepair.isAuto);
  const c = useTavrelColors();
  const { short, wide } = useLayout();
  const sections = sectionsFor({ role });
  // A section the role lacks falls back to the role's first one without touching the state. For a
  // user with the price section stored, current is today and selected is 0, so the index matches a
  // drawn destination.
  const current = sections.includes(section) ? section : (sections[0] ?? Section.myOrders);
  const selected = sections.indexOf(current);
  // Both navigations report an index, which is turned back into a section here; one outside the
  // list is ignored.
  const choose = (i: number) => {
    const section = sections[i];
    if (!section) return;
    // Comes before goTo, and also runs when the current section is chosen again, so tapping a
    // destination is a way to retry a page whose code failed to load.
    retryFailedScreens();
    state.goTo(section);
  };

  // The section key on the page box makes React build the page anew when the section changes. That
  // also replaces the error boundary, so a page that failed does not block the next one. Choosing
  // the same section keeps the key and with it the page's state. The banner is outside the keyed
  // box and is not rebuilt.
  const content = (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: '1 1 0%', minWidth: 0, minHeight: 0 }}>
      <OfflineBanner />
      <Box
        key={current.key}
        data-testid="shell-page"
        data-section={current.key}
        sx={{ flex: '1 1 0%', minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        <ScreenErrorBoundary>
          <SectionLoading>{_screen(current, isAuto)}</SectionLoading>
        </ScreenErrorBoundary>
      </Box>
    </Box>
  );

  // The bottom inset is left out because it belongs to whatever touches the lower edge: the bottom
  // bar in one layout, the frame itself in the others.
  const safe = {
    pt: 'env(safe-area-inset-top)',
    pl: 'env(safe-area-inset-left)',
    pr: 'env(safe-area-inset-right)',
  };
  let frame: ReactNode;
  // Checked before the window size, since a choice of one needs no navigation on any screen.
  if (sections.length === 1) {
    frame = (
      <Box sx={{ ...safe, pb: 'env(safe-area-inset-bottom)', display: 'flex', height: '100%' }}>
        {content}
      </Box>
    );
  } else if (!short && !wide) {
    // The bar is content-box, so the bottom inset is added to its height instead of squeezing the
    // buttons. Only the page area takes the other insets.
    frame = (
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <Box sx={{ ...safe, display: 'flex', flex: '1 1 0%', minHeight: 0 }}>{content}</Box>
        <BottomNavigation
          data-testid="shell-bottom-bar"
          showLabels
          value={selected}
          onChange={(_, i: number) => choose(i)}
          sx={{
            flex: '0 0 auto',
            pb: 'env(safe-area-inset-bottom)',
            boxSizing: 'content-box',
            // Six destinations share a phone's width: no minimum width, a narrower indicator.
            '& .MuiBottomNavigationAction-root': { minWidth: 0, flex: '1 1 0px', px: '2px' },
            '& .MuiBottomNavigationAction-root .MuiSvgIcon-root': { px: '16px' },
          }}
        >
          {sections.map((section, i) => (
            <BottomNavigationAction
              key={section.key}
              data-testid={`nav-${section.key}`}
              data-selected={i === selected ? 'true' : 'false'}
              label={destOf(section).label}
              icon={_icon(section, i === selected)}
              sx={
                section === Section.intake
                  ? {
                      '&& .MuiSvgIcon-root.intake-plus': { p: 0, bgcolor: 'transparent', fontSize: 22 },
                    }
                  : undefined
              }
            />
          ))}
        </BottomNavigation>
      </Box>
    );
  } else {
    // Reached when the window is wide or short: 1024 by 768 gets the full rail, 844 by 390 the
    // short one. With border-box the insets count within the full height, so the frame does not
    // overflow.
    frame = (
      <Box
        sx={{
          ...safe,
          pb: 'env(safe-area-inset-bottom)',
          display: 'flex',
          height: '100%',
          boxSizing: 'border-box',
        }}
      >
        <Rail sections={sections} selected={selected} short={short} onChoose={choose} />
        <Box sx={{ width: '1px', flex: '0 0 1px', bgcolor: c.border }} />
        {content}
      </Box>
    );
  }
  return (
    <Box data-testid="shell" sx={{ height: '100%', bgcolor: c.background, boxSizing: 'border-box' }}>
      {frame}
    </Box>
  );
}
