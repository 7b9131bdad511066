// The car-repair price list: departments with their hourly rates, car classes with their coefficients,
// work templates, and the works with their master rates. Every form result is saved at once.

import Add from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { type ReactNode, useMemo, useState } from 'react';
import {
  autoRateText,
  classesAfterEdit,
  SHOWN_WORKS,
  type WorkResult,
  worksByDepartment,
} from '../../../domain/auto_price';
import {
  autoListPrice,
  type CarClass,
  coefOf,
  type Department,
  departmentName,
  formatCoef,
  formatHours,
} from '../../../domain/auto_records';
import { formatRub } from '../../../domain/formats';
import { RateUnit, RateWork } from '../../../domain/master_rates';
import type { Service } from '../../../domain/records';
import type { WorkTemplate } from '../../../domain/work_templates';
import { useTavrelColors } from '../../../theme/palette';
import { body, display } from '../../../theme/text_styles';
import { useAppState, useAppStateRef } from '../../app_scope';
import type { AppState } from '../../app_state';
import { editRate, pickRate } from '../../widgets/admin/rate_dialog';
import { AutoBlock, workMatcher } from '../../widgets/auto/auto_widgets';
import { showForm } from '../../widgets/form_page';
import { showMessage } from '../../widgets/messenger';
import { openDialog, RouteDialog } from '../../widgets/navigator';
import { OptionChip } from '../../widgets/option_chips';
import { PageBody } from '../../widgets/page_body';
import { PageHeader } from '../../widgets/page_header';
import { SearchField } from '../../widgets/search_field';
import { type ActionRunner, useAction } from '../../widgets/use_action';
import { ClassForm, type ClassResult, DepartmentForm } from './auto_price_forms';
import { AutoTemplateForm } from './auto_template_form';
import { WorkForm } from './auto_work_form';

/**
 * Passed on so that importers of this module can use the same rate wording as the rows and
 * messages here.
 */
export { autoRateText };

/** Runs a save through the view's action and shows its message once stored, while the view is shown. */
async function saved(act: ActionRunner, action: () => Promise<unknown>, message: string): Promise<void> {
  // The order matters: the view may disappear while the save is running, so `shown` is asked after
  // the await. A run that does not report success shows no message from here.
  if ((await act.run(action)) && act.shown()) showMessage(message);
}

// ---------------------------------------------------------------- the saves

export async function editDepartment(state: AppState, department: Department | null, act: ActionRunner) {
  // Shares its shape with the other edit functions: open a form, wait for its result, stop if
  // there is none, then store it through `saved`. Null as `department` opens an empty form.
  const result = await showForm<Department>((close) => (
    <DepartmentForm department={department} close={close} />
  ));
  // Null means that the form ended without a result. The second check covers a screen that was
  // left while the form was open; nothing is stored then.
  if (result === null || !act.shown()) return;
  await saved(
    act,
    () => state.carRepair.saveDepartment(result),
    department ? 'Участок сохранён' : 'Участок добавлен',
  );
}

/**
 * Classes are stored as one list, so adding, changing and deleting all end in saving the complete
 * list rather than a single class.
 */
export async function editClass(state: AppState, carClass: CarClass | null, act: ActionRunner) {
  const result = await showForm<ClassResult>((close) => (
    <ClassForm carClass={carClass} classes={state.carRepair.carClasses} close={close} />
  ));
  if (result === null || !act.shown()) return;
  // Read at save time: another device may have changed the list while the form was open.
  const classes = classesAfterEdit(
    state.carRepair.carClasses,
    carClass?.id ?? null,
    result.delete ? null : result.carClass,
  );
  // The pair given to classesAfterEdit decides what happened: a null id with a class adds, an id
  // with a class replaces, and an id with null deletes.
  await saved(act, () => state.carRepair.saveCarClasses(classes), 'Классы сохранены');
}

/**
 * One form covers three outcomes: creating a work, archiving it, or changing its price and hours.
 * `filter` is the department chosen on the screen, handed to the form so that it knows where the
 * user was; null means that all departments were showing.
 */
export async function editWork(
  state: AppState,
  service: Service | null,
  filter: string | null,
  act: ActionRunner,
) {
  const result = await showForm<WorkResult>((close) => (
    <WorkForm service={service} department={filter} close={close} />
  ));
  if (result === null || !act.shown()) return;
  // Checked before `archive`, since a work that does not exist yet has nothing to archive.
  if (service === null) {
    await saved(
      act,
      () =>
        state.carRepair.createAutoWork(result.departmentId, result.fixedPrice, result.name, result.normHours),
      'Работа добавлена',
    );
  } else if (result.archive) {
    // Archiving stores just the active flag. Price or hours changed in the form before archiving
    // are not saved with it.
    await saved(act, () => state.priceList.setWorkActive(service, false), `«${service.name}» в архиве`);
  } else {
    // An existing work gets its price and hours from the form; the name and department in the
    // result are used only when creating.
    await saved(
      act,
      () => state.carRepair.updateAutoWork(service, result.fixedPrice, result.normHours),
      'Цена сохранена',
    );
  }
}

/**
 * The form returns a complete template, so changes to its works, parts and archive mark are stored
 * in a single save.
 */
export async function editTemplate(state: AppState, template: WorkTemplate | null, act: ActionRunner) {
  const result = await showForm<WorkTemplate>((close) => (
    <AutoTemplateForm template={template} close={close} />
  ));
  if (result === null || !act.shown()) return;
  await saved(
    act,
    () => state.carRepair.saveTemplate(result),
    template ? 'Шаблон сохранён' : 'Шаблон добавлен',
  );
}

/**
 * Resolves to true for replacing and false for the cancel button. The type also allows null, so a
 * caller has to compare with true instead of testing for false.
 */
function askReplace(count: number, total: number, rateText: string): Promise<boolean | null> {
  return openDialog<boolean>((route) => (
    <RouteDialog testId="rate-all-dialog">
      <DialogTitle sx={display(20)}>{`Заменить ставки: ${count}`}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {`У ${count} из ${total} работ участка уже есть ставка. Заменить её на ${rateText}?`}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => route.close(false)}>
          Отмена
        </Button>
        <Button variant="text" data-testid="rate-all-yes" onClick={() => route.close(true)}>
          Заменить
        </Button>
      </DialogActions>
    </RouteDialog>
  ));
}

/** One rate for every shown work of a department; existing rates are replaced only after asking. */
export async function rateAll(
  state: AppState,
  departmentId: string,
  works: readonly Service[],
  act: ActionRunner,
): Promise<void> {
  // Read once at the start, so the picker's title and the final message name the department alike
  // even if it is renamed in between.
  const label = state.carRepair.departmentLabel(departmentId);
  // The picker works on a single RateWork, so the whole group is presented as one item titled with
  // the department. The real codes come into play only in the loop below.
  const picked = await pickRate(new RateWork('', `Все работы: ${label}`, RateUnit.item), null);
  // A picker closed without an answer and an answer without a rate both become null, and both end
  // the function on the next check.
  const rate = picked?.rate ?? null;
  // The bulk rate never removes rates.
  if (rate === null || !act.shown()) return;
  // Counts the works that would lose a rate of their own. With 12 works of which 5 have one, the
  // dialog asks about 5 of 12; with none, the question is skipped and saving starts straight away.
  const rated = works.filter((w) => state.salary.salaryRates.has(w.code)).length;
  // Anything but an explicit true stops here, so cancelling leaves the existing rates as they
  // were.
  if (rated > 0 && (await askReplace(rated, works.length, autoRateText(rate))) !== true) return;
  await saved(
    act,
    async () => {
      // The rates are written one after another in list order. A failed write ends the loop, so
      // the works after it keep their old rate while those before it already have the new one. The
      // whole loop is one action, which gives one message at the end.
      for (const w of works) await state.salary.setSalaryRate(w.code, rate);
    },
    `${label}: мастеру ${autoRateText(rate)} — ${works.length} раб.`,
  );
}

// ---------------------------------------------------------------- rows

/** The master-rate line under a work; a tap edits the rate. */
export function RateRow({ service }: { service: Service }) {
  // Reads its own rate from the state by service code, so the parent need not pass it down. A work
  // without an entry shows the yellow "not set" line, and tapping opens the editor in either case.
  const c = useTavrelColors();
  const state = useAppStateRef();
  const act = useAction();
  const rate = useAppState((s) => s.salary.salaryRates.get(service.code) ?? null);
  return (
    <ButtonBase
      data-testid={`rate-${service.code}`}
      onClick={() => void editRate(state, new RateWork(service.code, service.name, RateUnit.item), act)}
      sx={{ minHeight: 40, justifyContent: 'flex-start', width: '100%', textAlign: 'left', px: '4px' }}
    >
      {rate ? (
        <Box sx={body(13, c.muted, 700)}>{`Мастеру: ${autoRateText(rate)}`}</Box>
      ) : (
        <Box sx={body(13, c.yellow, 600)}>Мастеру: не задана</Box>
      )}
    </ButtonBase>
  );
}

/**
 * Common line for departments, templates and works: title on the left, optional content on the
 * right. Whether it is a button depends on `onTap` alone.
 */
function Row({
  title,
  titleSize = 15,
  titleColor,
  subtitle,
  right,
  testId,
  onTap,
}: {
  title: string;
  titleSize?: number;
  titleColor?: string;
  subtitle?: string;
  /**
   * Keeps its natural width while the title takes the remaining space and wraps, so a long name
   * does not push the price out.
   */
  right?: ReactNode;
  testId: string;
  /**
   * Leave it out when `right` contains a button of its own, as the archive rows do: a button
   * nested in a button is invalid HTML, and a tap on the inner one would also reach the row.
   */
  onTap?: () => void;
}) {
  const c = useTavrelColors();
  const content = (
    <>
      <Box sx={{ flex: '1 1 auto', minWidth: 0, textAlign: 'left' }}>
        <Box sx={{ ...body(titleSize, titleColor ?? c.text, 600), overflowWrap: 'anywhere' }}>{title}</Box>
        {subtitle ? <Box sx={body(13, c.muted)}>{subtitle}</Box> : null}
      </Box>
      {right}
    </>
  );
  // Shared by both variants below so that tappable and plain rows line up. `as const` keeps values
  // such as "flex" as literal types, which the `sx` prop expects.
  const sx = {
    display: 'flex',
    alignItems: 'center',
    gap: '12px',
    width: '100%',
    minHeight: 44,
    py: '4px',
    borderTop: `1px solid ${c.border}`,
  } as const;
  return onTap ? (
    <ButtonBase data-testid={testId} onClick={onTap} sx={sx}>
      {content}
    </ButtonBase>
  ) : (
    <Box data-testid={testId} sx={sx}>
      {content}
    </Box>
  );
}

function Muted({ text, size = 14 }: { text: string; size?: number }) {
  const c = useTavrelColors();
  return <Box sx={body(size, c.muted)}>{text}</Box>;
}

function AddButton({
  label,
  testId,
  onTap,
  disabled = false,
}: {
  label: string;
  testId: string;
  onTap: () => void;
  disabled?: boolean;
}) {
  return (
    <Button
      variant="text"
      size="small"
      startIcon={<Add />}
      data-testid={testId}
      disabled={disabled}
      onClick={onTap}
    >
      {label}
    </Button>
  );
}

// ---------------------------------------------------------------- the screen

export function AutoPriceScreen() {
  const c = useTavrelColors();
  // This handle is for event handlers and lookups. The values that drive rendering are read
  // through the `useAppState` selectors below.
  const state = useAppStateRef();
  const act = useAction();
  const departments = useAppState((s) => s.carRepair.departments);
  const classes = useAppState((s) => s.carRepair.carClasses);
  const templates = useAppState((s) => s.carRepair.templates);
  const services = useAppState((s) => s.priceList.services);
  const archived = useAppState((s) => s.priceList.archivedServices);
  const hasSalary = useAppState((s) => s.hasSalary);
  const [search, setSearch] = useState('');
  // Null shows all departments. The chips offer listed departments only, so works with an empty or
  // unknown department id are reachable just under "Все".
  const [filter, setFilter] = useState<string | null>(null);
  // Independent of the search and the department filter, which both keep applying when the list
  // switches to the archive.
  const [archive, setArchive] = useState(false);
  // Turns off the buttons for a new work and a new template until a department exists.
  const noDepartments = departments.length === 0;

  // Filters whichever list is on display. The matcher is built once per pass from the search text
  // and the departments and then applied to each work. All inputs have to be listed as
  // dependencies, otherwise the rows would lag behind the state.
  const matching = useMemo(() => {
    const matches = workMatcher(search, departments);
    return (archive ? archived : services).filter(
      (w) => (filter === null || w.departmentId === filter) && matches(w),
    );
  }, [archive, archived, services, filter, search, departments]);
  // Cut before grouping, so the limit applies to the screen as a whole and not to each department.
  // With 150 matches, 100 rows are grouped, while the counter and the note at the bottom still use
  // 150. The bulk rate button receives these groups too, so it covers only the works on display.
  const shown = matching.slice(0, SHOWN_WORKS);
  // Yields pairs of department id and works, with listed departments first. Ids missing from the
  // list still form groups, so their works do not vanish.
  const groups = worksByDepartment(shown, departments);
  // The list is priced for the first class, and with 1 without classes.
  const coef = coefOf(classes, classes[0]?.id ?? '');
  // Controls both the rate line under each work and the bulk button of each group: they need
  // salaries to be available and the active list to be showing.
  const rates = hasSalary && !archive;

  // The new value is kept in a constant because `archive` still holds the old one until the next
  // render.
  const toggleArchive = () => {
    const on = !archive;
    setArchive(on);
    // Loads the archive each time it is switched on and not when it is switched off. The switch
    // does not wait for it: the list shows what the state already holds and updates when the load
    // arrives. A rejected load is dropped here.
    if (on) state.priceList.loadArchivedServices().catch(() => {});
  };
  // Uses the same action runner as the forms, so the message appears only after the flag is stored
  // and while the screen is still shown.
  const restore = (w: Service) =>
    void saved(act, () => state.priceList.setWorkActive(w, true), `«${w.name}» снова в прайсе`);

  return (
    <PageBody maxWidth={980} refreshable testId="screen-auto-price">
      <PageHeader title="Прайс" subtitle="Участки, классы машин и работы автосервиса." />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', mt: '12px', pb: '48px' }}>
        <AutoBlock
          title="Участки"
          hint="ставка за норма-час"
          testId="departments-block"
          trailing={
            <AddButton
              label="Участок"
              testId="add-department"
              onTap={() => void editDepartment(state, null, act)}
            />
          }
        >
          {noDepartments ? <Muted text="Участков пока нет: добавьте «Слесарка», «Малярка» и т. п." /> : null}
          <Box>
            {departments.map((d) => (
              <Row
                key={d.id}
                testId={`department-${d.name}`}
                title={d.active ? d.name : `${d.name} (отключён)`}
                titleSize={16}
                titleColor={d.active ? c.text : c.muted}
                right={<Box sx={body(15, c.text, 700)}>{`${formatRub(d.hourRate)} / н·ч`}</Box>}
                onTap={() => void editDepartment(state, d, act)}
              />
            ))}
          </Box>
        </AutoBlock>

        <AutoBlock
          title="Классы машин"
          hint="коэффициент к нормочасам"
          testId="classes-block"
          trailing={
            <AddButton label="Класс" testId="add-class" onTap={() => void editClass(state, null, act)} />
          }
        >
          {classes.length === 0 ? <Muted text="Без классов все машины считаются с коэффициентом 1." /> : null}
          {classes.length > 0 ? (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
              {classes.map((k) => (
                <OptionChip
                  key={k.id}
                  testId={`class-${k.id}`}
                  label={`${k.name} × ${formatCoef(k.coef)}`}
                  selected={false}
                  onTap={() => void editClass(state, k, act)}
                />
              ))}
            </Box>
          ) : null}
        </AutoBlock>

        <AutoBlock
          title="Шаблоны"
          hint="набор работ и запчастей одним нажатием"
          testId="templates-block"
          trailing={
            <AddButton
              label="Шаблон"
              testId="new-template"
              disabled={noDepartments}
              onTap={() => void editTemplate(state, null, act)}
            />
          }
        >
          {templates.length === 0 ? (
            <Muted text="Шаблонов пока нет: например «ТО 100 000» — масло, фильтры, свечи." />
          ) : null}
          <Box>
            {templates.map((t) => (
              <Row
                key={t.id}
                testId={`template-${t.id}`}
                title={t.archived ? `${t.name} (в архиве)` : t.name}
                titleColor={t.archived ? c.muted : c.text}
                subtitle={t.summary}
                onTap={() => void editTemplate(state, t, act)}
              />
            ))}
          </Box>
        </AutoBlock>

        <AutoBlock
          title={archive ? 'Архив работ' : 'Работы'}
          hint={String(matching.length)}
          testId="works-block"
          trailing={
            <AddButton
              label="Новая работа"
              testId="new-work"
              disabled={noDepartments}
              onTap={() => void editWork(state, null, filter, act)}
            />
          }
        >
          <SearchField
            text={search}
            onChange={setSearch}
            placeholder="Найти работу"
            testId="price-search"
            testIdOnInput
          />
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
            <OptionChip
              label="Все"
              selected={filter === null}
              testId="filter-all"
              onTap={() => setFilter(null)}
            />
            {departments.map((d) => (
              <OptionChip
                key={d.id}
                label={d.name}
                selected={filter === d.id}
                testId={`filter-${d.id}`}
                onTap={() => setFilter(d.id)}
              />
            ))}
            <OptionChip label="Архив" selected={archive} testId="filter-archive" onTap={toggleArchive} />
          </Box>
          {groups.map(([id, works]) => (
            <Box key={id} data-testid={`works-group-${id}`}>
              <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 36 }}>
                <Box sx={{ ...body(14, c.accent, 700), flex: '1 1 auto' }}>
                  {departmentName(departments, id)}
                </Box>
                {rates ? (
                  <Button
                    variant="text"
                    size="small"
                    data-testid={`rate-all-${id}`}
                    onClick={() => void rateAll(state, id, works, act)}
                  >
                    Мастеру: всем
                  </Button>
                ) : null}
              </Box>
              {works.map((w) => {
                // A missing price and 0 both count as not fixed, so such a work is described by
                // its hours and the department rate.
                const fixed = (w.fixedPrice ?? 0) >= 1;
                // A work whose department is not in the list gets a rate of 0 in the subtitle. The
                // subtitle leaves out the class coefficient, while the price on the right includes
                // it: 1.5 hours at 2000 with a first class of 1.2 gives 3600.
                const rate = departments.find((d) => d.id === w.departmentId)?.hourRate ?? 0;
                return (
                  <Box key={w.code}>
                    <Row
                      testId={`work-${w.code}`}
                      title={w.name}
                      subtitle={
                        fixed ? 'фиксированная цена' : `${formatHours(w.normHours)} × ${formatRub(rate)}`
                      }
                      right={
                        archive ? (
                          <Button variant="text" data-testid={`restore-${w.code}`} onClick={() => restore(w)}>
                            Вернуть
                          </Button>
                        ) : (
                          <Box data-testid={`work-price-${w.code}`} sx={body(15, c.text, 700)}>
                            {formatRub(
                              autoListPrice(w, state.carRepair.departmentById(w.departmentId), coef),
                            )}
                          </Box>
                        )
                      }
                      onTap={archive ? undefined : () => void editWork(state, w, filter, act)}
                    />
                    {rates ? <RateRow service={w} /> : null}
                  </Box>
                );
              })}
            </Box>
          ))}
          {matching.length > SHOWN_WORKS ? (
            <Muted size={13} text={`Показаны первые ${SHOWN_WORKS} из ${matching.length} — уточните поиск`} />
          ) : null}
          {matching.length === 0 ? <Muted text="Работ не найдено" /> : null}
        </AutoBlock>
      </Box>
    </PageBody>
  );
}
