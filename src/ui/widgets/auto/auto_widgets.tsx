// The building blocks of the car-repair screens: the titled block, the switch row, the search and
// pick of price-list works and templates, the part form (inline or in a sheet) and the colour of a
// section's status.

import PlaylistAdd from '@mui/icons-material/PlaylistAdd';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { memo, type ReactNode, startTransition, useCallback, useMemo, useRef, useState } from 'react';
import {
  type Department,
  departmentName,
  formatHours,
  type SectionStatus,
} from '../../../domain/auto_records';
import { formatRub } from '../../../domain/formats';
import type { Service } from '../../../domain/records';
import type { WorkTemplate } from '../../../domain/work_templates';
import { type TavrelColors, useTavrelColors } from '../../../theme/palette';
import { borderedCard, sectionCaption } from '../../../theme/surfaces';
import { body } from '../../../theme/text_styles';
import { shallowEqual, useAppState, useAppStateRef } from '../../app_scope';
import type { AppState } from '../../app_state';
import { SwipeSheet } from '../bottom_sheet';
import { type Navigator, rootNavigator } from '../navigator';
import { OptionChip } from '../option_chips';
import { TypingSearchField, type TypingSearchHandle } from '../search_field';

// ---------------------------------------------------------------- block and switch row

/** The titled rounded block every car-repair screen groups its fields in. */
export function AutoBlock({
  title,
  hint,
  trailing,
  testId,
  children,
}: {
  title: string;
  hint?: string;
  trailing?: ReactNode;
  testId?: string;
  children?: ReactNode;
}) {
  const c = useTavrelColors();
  return (
    <Box
      data-testid={testId}
      sx={{
        ...borderedCard(c),
        p: '12px',
        display: 'flex',
        flexDirection: 'column',
        minWidth: 0,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Box sx={{ ...body(16, c.text, 700), flex: '1 1 auto', minWidth: 0 }}>
          {title}
          {hint ? <span style={{ ...body(13, c.muted), whiteSpace: 'pre-wrap' }}>{`   ${hint}`}</span> : null}
        </Box>
        {trailing ? <Box sx={{ flex: '0 0 auto' }}>{trailing}</Box> : null}
      </Box>
      <Box sx={{ mt: '10px', display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: '10px' }}>
        {children}
      </Box>
    </Box>
  );
}

/** A row with a title, an optional hint and a switch; the caller keeps the value. */
export function SwitchRow({
  title,
  hint,
  value,
  onChanged,
  testId,
}: {
  title: string;
  hint?: string;
  value: boolean;
  onChanged: (value: boolean) => void;
  testId?: string;
}) {
  const c = useTavrelColors();
  return (
    <Box
      data-testid={testId}
      data-on={value ? 'true' : 'false'}
      onClick={() => onChanged(!value)}
      sx={{ display: 'flex', alignItems: 'center', gap: '8px', cursor: 'pointer', py: '2px' }}
    >
      <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
        <Box sx={body(15, c.text, 600)}>{title}</Box>
        {hint ? <Box sx={body(13, c.muted)}>{hint}</Box> : null}
      </Box>
      <Switch
        checked={value}
        slotProps={{ input: { 'aria-label': title } }}
        onClick={(e) => e.stopPropagation()}
        onChange={(e) => onChanged(e.target.checked)}
      />
    </Box>
  );
}

/** The palette colour of a section status: new blue, in work orange, ready green. */
export function sectionColor(colors: TavrelColors, status: SectionStatus): string {
  if (status.id === 'ready') return colors.green;
  if (status.id === 'work') return colors.orange;
  return colors.blue;
}

// ---------------------------------------------------------------- matching works

function fold(text: string): string {
  return text.toLowerCase().replaceAll('ё', 'е');
}

// Each work's folded name, made once per record: a search folds the whole price list otherwise.
const foldedNames = new WeakMap<Service, string>();

function foldedName(service: Service): string {
  let name = foldedNames.get(service);
  if (name === undefined) {
    name = fold(service.name);
    foldedNames.set(service, name);
  }
  return name;
}

/**
 * A test of works against one query, with the query's tokens and the department names folded once:
 * a search runs it over the whole price list at every keystroke.
 */
export function workMatcher(
  query: string,
  departments: readonly Department[],
): (service: Service) => boolean {
  const q = fold(query.trim());
  if (q === '') return () => true;
  const tokens = q.split(/\s+/);
  const names = new Map<string, string>();
  const departmentOf = (id: string): string => {
    let name = names.get(id);
    if (name === undefined) {
      name = fold(departmentName(departments, id));
      names.set(id, name);
    }
    return name;
  };
  return (service) => {
    const name = foldedName(service);
    let dep: string | null = null;
    for (const t of tokens) {
      if (name.includes(t)) continue;
      dep ??= departmentOf(service.departmentId);
      if (!dep.startsWith(t)) return false;
    }
    return true;
  };
}

/** Whether every word of the query is in the work's name or starts its department's name. */
export function workMatches(service: Service, query: string, departments: readonly Department[]): boolean {
  return workMatcher(query, departments)(service);
}

function templateMatcher(query: string): (template: WorkTemplate) => boolean {
  const tokens = fold(query)
    .split(/\s+/)
    .filter((t) => t !== '');
  return (t) => {
    const name = fold(t.name);
    return tokens.every((tok) => name.includes(tok));
  };
}

// ---------------------------------------------------------------- work search

const SHOWN_WORKS = 30;

export interface WorkGroup {
  /** The department id; "" also for the one group of a department's list. */
  readonly id: string;
  readonly caption: string;
  readonly works: readonly Service[];
}

/** What the work search shows for a query: the groups of works, templates and the notes. */
export interface WorkSearchView {
  readonly offered: readonly Department[];
  readonly current: Department | null;
  readonly searching: boolean;
  readonly groups: readonly WorkGroup[];
  readonly templates: readonly WorkTemplate[];
  /** Every work that matched the search, or every active work of the current department. */
  readonly total: number;
}

/** The pure part of `WorkSearch`: which departments, works and templates it shows. */
export function workSearchView(input: {
  readonly services: readonly Service[];
  readonly departments: readonly Department[];
  readonly templates: readonly WorkTemplate[] | null;
  readonly allowedIds: readonly string[];
  readonly query: string;
  readonly chosen: string | null;
  readonly showAll: boolean;
}): WorkSearchView {
  const { services, departments, allowedIds, query } = input;
  const allowed = (id: string) => allowedIds.length === 0 || allowedIds.includes(id);
  const offered = departments.filter((d) => d.active && allowed(d.id));
  const current = offered.find((d) => d.id === input.chosen) ?? offered[0] ?? null;
  const searching = query.trim() !== '';
  let candidates: Service[];
  if (searching) {
    const matches = workMatcher(query, departments);
    candidates = services.filter(
      (s) =>
        s.active && (s.departmentId === '' ? allowedIds.length === 0 : allowed(s.departmentId)) && matches(s),
    );
  } else {
    candidates = current
      ? services
          .filter((s) => s.active && s.departmentId === current.id)
          .sort((a, b) => a.sortOrder - b.sortOrder)
      : [];
  }
  const shown = searching || !input.showAll ? candidates.slice(0, SHOWN_WORKS) : candidates;
  const byDepartment = new Map<string, Service[]>();
  for (const s of shown) {
    const list = byDepartment.get(s.departmentId);
    if (list) list.push(s);
    else byDepartment.set(s.departmentId, [s]);
  }
  const order: string[] = [];
  for (const d of departments) if (byDepartment.has(d.id)) order.push(d.id);
  for (const id of byDepartment.keys()) if (!order.includes(id)) order.push(id);
  const groups: WorkGroup[] = searching
    ? order.map((id) => ({ id, caption: departmentName(departments, id), works: byDepartment.get(id) ?? [] }))
    : shown.length > 0
      ? [{ id: '', caption: 'Работы', works: shown }]
      : [];
  const templates = input.templates ? input.templates.filter(templateMatcher(query)) : [];
  return { offered, current, searching, groups, templates, total: candidates.length };
}

const selectServices = (s: AppState) => s.priceList.services;
const selectDepartments = (s: AppState) => s.carRepair.departments;
const selectCarClasses = (s: AppState) => s.carRepair.carClasses;
const selectTemplates = (s: AppState) => s.carRepair.activeTemplates;

/** The look of the work tiles, one rule set for the whole list instead of styles per tile. */
function tileRules(c: TavrelColors) {
  return {
    '& .wt': {
      display: 'flex',
      alignItems: 'center',
      gap: '10px',
      width: '100%',
      textAlign: 'left',
      border: 0,
      margin: 0,
      cursor: 'pointer',
      font: 'inherit',
      color: c.text,
      backgroundColor: c.raised,
      borderRadius: '12px',
      padding: '10px 12px',
    },
    '& .wt[data-chosen="true"]': { backgroundColor: c.accentSoft },
    '& .wt:focus-visible': { outline: `2px solid ${c.accent}` },
    '& .wt-icon': { flex: '0 0 auto', width: 24, height: 24, fill: c.muted },
    '& .wt[data-chosen="true"] .wt-icon': { fill: c.accent },
    '& .wt-name': { ...body(15, c.text), flex: '1 1 auto', minWidth: 0 },
    '& .wt-price': { flex: '0 0 auto', textAlign: 'right', display: 'flex', flexDirection: 'column' },
    '& .wt-sum': { ...body(15, c.text, 700), whiteSpace: 'nowrap' },
    '& .wt-hours': body(12, c.muted),
  };
}

/** The frame that styles the `WorkTile`s inside it (the work search is one). */
export function WorkTileList({ children, testId }: { children?: ReactNode; testId?: string }) {
  const c = useTavrelColors();
  const rules = useMemo(() => tileRules(c), [c]);
  return (
    <Box data-testid={testId} sx={{ display: 'flex', flexDirection: 'column', gap: '8px', ...rules }}>
      {children}
    </Box>
  );
}

// The two tile icons as plain paths: thirty icon components per keystroke cost more than the tiles.
const ADD_PATH =
  'M13 7h-2v4H7v2h4v4h2v-4h4v-2h-4zm-1-5C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8';
const CHECK_PATH =
  'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z';

/**
 * The search and pick of price-list works (and, with `onTemplate`, templates), priced for a car class.
 * After a pick the query is cleared.
 */
export function WorkSearch({
  classId,
  onPick,
  onTemplate,
  picked,
  departments,
}: {
  classId: string;
  onPick: (service: Service) => void;
  onTemplate?: (template: WorkTemplate) => void;
  picked: ReadonlySet<string>;
  departments: readonly string[];
}) {
  const c = useTavrelColors();
  const state = useAppStateRef();
  const services = useAppState(selectServices);
  const allDepartments = useAppState(selectDepartments);
  // Prices follow the classes: the tiles re-render when they change.
  useAppState(selectCarClasses);
  const activeTemplates = useAppState(selectTemplates, shallowEqual);
  const field = useRef<TypingSearchHandle>(null);
  // The field keeps its own text and shows each key at once; the lists follow in a transition.
  const [query, setQuery] = useState('');
  const [chosen, setChosen] = useState<string | null>(null);
  const [showAll, setShowAll] = useState(false);
  const view = useMemo(
    () =>
      workSearchView({
        services,
        departments: allDepartments,
        templates: onTemplate ? activeTemplates : null,
        allowedIds: departments,
        query,
        chosen,
        showAll,
      }),
    [services, allDepartments, activeTemplates, onTemplate, departments, query, chosen, showAll],
  );
  const handlers = useRef({ onPick, onTemplate });
  handlers.current = { onPick, onTemplate };
  const onText = useCallback((text: string) => startTransition(() => setQuery(text)), []);
  const pickWork = useCallback((s: Service) => {
    handlers.current.onPick(s);
    field.current?.clear();
  }, []);
  const pickTemplate = useCallback((t: WorkTemplate) => {
    handlers.current.onTemplate?.(t);
    field.current?.clear();
  }, []);
  const noneFound = view.searching && view.total === 0 && view.templates.length === 0;
  const emptyDepartment =
    !view.searching &&
    view.current !== null &&
    !services.some((s) => s.active && s.departmentId === view.current?.id);
  return (
    <WorkTileList testId="work-search-view">
      {view.offered.length > 0 ? (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
          {view.offered.map((d) => (
            <OptionChip
              key={d.id}
              testId={`dep-chip-${d.id}`}
              label={d.name}
              selected={!view.searching && view.current?.id === d.id}
              onTap={() => {
                setChosen(d.id);
                setShowAll(false);
                field.current?.clear();
              }}
            />
          ))}
        </Box>
      ) : null}
      <TypingSearchField
        handle={field}
        onText={onText}
        testId="work-search"
        label="Найти работу"
        placeholder="Например: колодки, ТО, покраска"
      />
      {view.templates.length > 0 ? (
        <>
          <Box sx={sectionCaption(c, false)}>Шаблоны</Box>
          {view.templates.map((t) => (
            <TemplateTile key={t.id} template={t} onTap={pickTemplate} />
          ))}
        </>
      ) : null}
      {noneFound ? (
        <Box data-testid="work-none" sx={body(14, c.muted)}>
          Ничего не нашлось — добавьте работу в «Прайсе» или запчастью
        </Box>
      ) : null}
      {emptyDepartment ? (
        <Box data-testid="work-empty" sx={body(14, c.muted)}>
          В этом участке пока нет работ — добавьте их в «Прайсе»
        </Box>
      ) : null}
      {view.groups.map((g, gi) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: keyed by place, a new query rewrites the tiles on screen
        <div key={gi} className="wt-group" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          <div style={sectionCaption(c, false)}>{g.caption}</div>
          {g.works.map((s, i) => (
            <WorkTile
              // biome-ignore lint/suspicious/noArrayIndexKey: keyed by place, as the groups
              key={i}
              service={s}
              price={state.carRepair.autoPrice(s, classId)}
              chosen={picked.has(s.code)}
              onTap={pickWork}
            />
          ))}
        </div>
      ))}
      {view.searching && view.total > SHOWN_WORKS ? (
        <Box data-testid="work-more" sx={body(13, c.muted)}>
          {`Показаны первые ${SHOWN_WORKS} из ${view.total} — уточните поиск`}
        </Box>
      ) : null}
      {!view.searching && !showAll && view.total > SHOWN_WORKS ? (
        <Button
          data-testid="work-show-all"
          variant="text"
          onClick={() => setShowAll(true)}
          sx={{ alignSelf: 'flex-start' }}
        >
          {`Показать все работы (${view.total})`}
        </Button>
      ) : null}
    </WorkTileList>
  );
}

/**
 * One price-list work: name, price for the class and, for a work priced by hours, its norm hours.
 * Plain elements styled by the `WorkTileList` (or `WorkSearch`) it stands in.
 */
export const WorkTile = memo(function WorkTile({
  service,
  price,
  chosen,
  onTap,
}: {
  service: Service;
  price: number;
  chosen: boolean;
  onTap: (service: Service) => void;
}) {
  const byHours = (service.fixedPrice ?? 0) < 1 && service.normHours > 0;
  return (
    <button
      type="button"
      className="wt"
      data-testid={`work-${service.code}`}
      data-chosen={chosen ? 'true' : 'false'}
      onClick={() => onTap(service)}
    >
      <svg className="wt-icon" viewBox="0 0 24 24" aria-hidden="true">
        <path d={chosen ? CHECK_PATH : ADD_PATH} />
      </svg>
      <span className="wt-name">{service.name}</span>
      <span className="wt-price">
        <span className="wt-sum">{formatRub(price)}</span>
        {byHours ? <span className="wt-hours">{formatHours(service.normHours)}</span> : null}
      </span>
    </button>
  );
});

/** One work template: its name and what it holds. */
export const TemplateTile = memo(function TemplateTile({
  template,
  onTap,
}: {
  template: WorkTemplate;
  onTap: (template: WorkTemplate) => void;
}) {
  const c = useTavrelColors();
  return (
    <ButtonBase
      data-testid={`template-${template.id}`}
      onClick={() => onTap(template)}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        textAlign: 'left',
        width: '100%',
        bgcolor: c.accentSoft,
        borderRadius: '12px',
        px: '12px',
        py: '10px',
      }}
    >
      <PlaylistAdd sx={{ color: c.accent, flex: '0 0 auto' }} />
      <Box sx={{ ...body(15, c.text, 600), flex: '1 1 auto', minWidth: 0 }}>{template.name}</Box>
      <Box sx={{ ...body(12, c.muted), flex: '0 0 auto' }}>{template.summary}</Box>
    </ButtonBase>
  );
});

// ---------------------------------------------------------------- part form

/** The result of the part form. */
export interface PartInput {
  /** Trimmed, never empty. */
  readonly name: string;
  /** At least 1. */
  readonly qty: number;
  /** Whole roubles per item, at least 1; 0 for the client's own part. */
  readonly price: number;
  readonly own: boolean;
  /** Department id, never empty. */
  readonly department: string;
}

/** A whole number as typed: every character but the digits dropped; nothing left reads 0. */
export function partNumber(text: string): number {
  const digits = text.replace(/\D/g, '');
  if (digits === '') return 0;
  const n = Number(digits);
  return Number.isSafeInteger(n) ? n : 0;
}

/** The part form's check, in its order: the first failure's message, else the part. */
export function readPart(form: {
  readonly name: string;
  readonly qty: string;
  readonly price: string;
  readonly own: boolean;
  readonly department: string | null;
}): { readonly part: PartInput } | { readonly error: string } {
  const name = form.name.trim();
  if (name === '') return { error: 'Укажите название запчасти' };
  const qty = partNumber(form.qty);
  if (qty < 1) return { error: 'Количество — от 1' };
  if (form.department === null || form.department === '') return { error: 'Выберите участок' };
  const price = form.own ? 0 : partNumber(form.price);
  if (!form.own && price < 1) return { error: 'Укажите цену или отметьте «Запчасть клиента»' };
  return { part: Object.freeze({ name, qty, price, own: form.own, department: form.department }) };
}

function initialDepartment(
  departments: readonly Department[],
  department: string | undefined,
): string | null {
  if (departments.length === 1) return departments[0]?.id ?? null;
  if (department !== undefined && departments.some((d) => d.id === department)) return department;
  return null;
}

/** The form of one part; it neither closes nor clears itself after "Добавить запчасть". */
export function PartForm({
  title,
  department,
  departments,
  onAdd,
  onCancel,
}: {
  title: string;
  department?: string;
  departments: readonly Department[];
  onAdd: (part: PartInput) => void;
  onCancel: () => void;
}) {
  const c = useTavrelColors();
  const [name, setName] = useState('');
  const [qty, setQty] = useState('1');
  const [price, setPrice] = useState('');
  const [own, setOwn] = useState(false);
  const [chosen, setChosen] = useState(() => initialDepartment(departments, department));
  const [error, setError] = useState<string | null>(null);
  const add = () => {
    const read = readPart({ name, qty, price, own, department: chosen });
    if ('error' in read) {
      setError(read.error);
      return;
    }
    setError(null);
    onAdd(read.part);
  };
  return (
    <Box
      data-testid="part-form"
      sx={{
        bgcolor: c.raised,
        borderRadius: '12px',
        p: '12px',
        display: 'flex',
        flexDirection: 'column',
        gap: '10px',
      }}
    >
      <Box sx={body(15, c.text, 700)}>{title}</Box>
      {departments.length > 1 ? (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
          {departments.map((d) => (
            <OptionChip
              key={d.id}
              testId={`part-dep-${d.id}`}
              label={d.name}
              selected={chosen === d.id}
              onTap={() => setChosen(d.id)}
            />
          ))}
        </Box>
      ) : null}
      <TextField
        size="small"
        fullWidth
        label="Название"
        placeholder="Например: масло 5W-30"
        value={name}
        onChange={(e) => setName(e.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'part-name', autoCapitalize: 'sentences' } }}
      />
      <Box sx={{ display: 'flex', gap: '10px' }}>
        <TextField
          size="small"
          label="Кол-во"
          value={qty}
          onChange={(e) => setQty(e.target.value)}
          sx={{ flex: '1 1 0' }}
          slotProps={{ htmlInput: { 'data-testid': 'part-qty', inputMode: 'numeric' } }}
        />
        <TextField
          size="small"
          label="Цена за шт., ₽"
          value={price}
          disabled={own}
          onChange={(e) => setPrice(e.target.value)}
          sx={{ flex: '2 1 0' }}
          slotProps={{ htmlInput: { 'data-testid': 'part-price', inputMode: 'numeric' } }}
        />
      </Box>
      <SwitchRow
        testId="part-own"
        title="Запчасть клиента"
        hint="привёз сам — цена 0 ₽"
        value={own}
        onChanged={setOwn}
      />
      {error !== null ? (
        <Box data-testid="part-error" sx={body(14, c.red)}>
          {error}
        </Box>
      ) : null}
      <Box sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap' }}>
        <Button variant="contained" data-testid="part-add" onClick={add}>
          Добавить запчасть
        </Button>
        <Button variant="text" data-testid="part-cancel" onClick={onCancel}>
          Отмена
        </Button>
      </Box>
    </Box>
  );
}

/**
 * A part of one work in a bottom sheet: the part, or null when the sheet is cancelled, swiped down
 * or closed by a tap outside.
 */
export function showPartSheet(
  department: Department,
  workName: string,
  navigator: Navigator = rootNavigator,
): Promise<PartInput | null> {
  return navigator.open<PartInput>(
    (route) => (
      <SwipeSheet testId="part-sheet">
        <PartForm
          title={`Запчасть к работе «${workName}»`}
          department={department.id}
          departments={[department]}
          onAdd={(part) => route.close(part)}
          onCancel={() => route.close(null)}
        />
      </SwipeSheet>
    ),
    { kind: 'dialog' },
  );
}
