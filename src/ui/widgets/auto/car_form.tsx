// The car sub-form: make and model from the workshop's catalogue (or typed freely), the generation,
// the year, the VIN with its hints and the car class. It edits its owner's `CarFields` in place and
// re-reads its inputs whenever the owner replaces them or an operation raises their `rev`.

import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useReducer, useRef } from 'react';
import { type CarClass, formatCoef } from '../../../domain/auto_records';
import type { CarCatalog, CarFields, CarGeneration, CarHit, CarModel } from '../../../domain/car_catalog';
import { decodeVin } from '../../../domain/vin';
import { useTavrelColors } from '../../../theme/palette';
import { sectionCaption } from '../../../theme/surfaces';
import { body } from '../../../theme/text_styles';
import { OptionChip } from '../option_chips';

/** How the form offers make and model: a catalogue search, a picked model, or free typing. */
export type CarFormMode = 'search' | 'model' | 'free';

/** The mode the form opens in for these values (and the catalogue model they name). */
export function carFormMode(
  values: Pick<CarFields, 'make' | 'model'>,
  catalog: CarCatalog,
): { mode: CarFormMode; model: CarModel | null } {
  // Checked before the values, because an empty catalogue has nothing to search: even "Kia" and
  // "Rio" give free entry here.
  if (catalog.generations.length === 0) return { mode: 'free', model: null };
  const blankMake = values.make.trim() === '';
  const blankModel = values.model.trim() === '';
  // One filled field is enough to try the lookup. A match decides the mode, so "kia " with " RIO"
  // opens the Kia Rio model.
  if (!blankMake || !blankModel) {
    const found = catalog.find(values.make, values.model);
    if (found) return { mode: 'model', model: found };
  }
  // Text that named no catalogue model goes on to free entry, where both inputs are shown. The
  // search view has no make or model input, so "Moskvich" and "412" would be out of sight there.
  if (blankMake && blankModel) return { mode: 'search', model: null };
  return { mode: 'free', model: null };
}

/** What the VIN tells, as the hint under it; null when it tells nothing. */
export function vinHint(vin: string, make: string, now: number | Date): string | null {
  const info = decodeVin(vin, now);
  const parts: string[] = [];
  if (info.makes.length > 0) parts.push(info.makes.join(' / '));
  // Only the first year is shown, even if the decoder offers several.
  if (info.years.length > 0) parts.push(`${info.years[0]} г.`);
  if (info.plant !== '') parts.push(info.plant);
  let hint = parts.length > 0 ? `По VIN: ${parts.join(', ')}` : null;
  const typed = make.trim().toLowerCase();
  // The mismatch note needs makes from the VIN and a typed make. With "Kia" typed, a Lada VIN gets
  // the note; "skoda" against Volkswagen / Skoda does not, as one match is enough. A VIN that
  // yields only a year is never called a mismatch.
  if (
    hint !== null &&
    info.makes.length > 0 &&
    typed !== '' &&
    !info.makes.some((m) => m.trim().toLowerCase() === typed)
  ) {
    hint += ' — не совпадает с выбранной маркой';
  }
  // Only an explicit false warns; a check digit with no verdict stays silent. The warning follows
  // what was decoded, or the bare word "VIN" when nothing was, so a failed check gives a hint
  // either way.
  if (info.checkOk === false) hint = `${hint ?? 'VIN'}. Контрольная цифра не сходится — проверьте номер`;
  return hint;
}

/** The note of a class chip: "×2", "×1,5"; none for the coefficient 1. */
export function classNote(coef: number): string | undefined {
  return coef === 1 ? undefined : `\u00d7${formatCoef(coef)}`;
}

function generationLabel(g: CarGeneration): string {
  // A generation with an empty name is labelled by its years alone, without a leading dot.
  return g.generation !== '' ? `${g.generation} \u00b7 ${g.years}` : g.years;
}

/** The form's own state; the owner's values stay the truth of what is typed. */
class FormState {
  /**
   * The search text has no counterpart in the owner's values, so it lives here only and survives a
   * re-read.
   */
  search = '';
  make = '';
  model = '';
  year = '';
  vin = '';
  mode: CarFormMode = 'search';
  picked: CarModel | null = null;
  hits: CarHit[] = [];
  /**
   * Generations of the search hit that was clicked. While this list is not empty it limits the
   * chips offered and keeps year and VIN edits from picking a generation.
   */
  hitGenerations: readonly CarGeneration[] = [];
  showAll = false;
  /**
   * Null until the first render, so the first comparison fails and the owner's values are read in.
   */
  seenValues: CarFields | null = null;
  seenRev = -1;
  seenCatalog: CarCatalog | null = null;
}

/**
 * Keeps its state in one mutable object and writes each edit straight into `values`. Neither
 * change is visible to React, so handlers end by asking for a render themselves: through `changed`
 * when the owner's values moved, or through `rerender` alone when only the view did.
 */
export function CarForm({
  values,
  catalog,
  classes,
  now,
  onChanged,
}: {
  values: CarFields;
  catalog: CarCatalog;
  classes: readonly CarClass[];
  now: number | Date;
  onChanged: () => void;
}) {
  const c = useTavrelColors();
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const ref = useRef<FormState | null>(null);
  // Created on the first render and kept for the life of the component; later renders find it set.
  ref.current ??= new FormState();
  const st = ref.current;
  const classIds = classes.map((k) => k.id);

  // Re-read before every render when the owner replaced the values, raised their counter or got a
  // new catalogue.
  if (st.seenValues !== values || st.seenRev !== values.rev || st.seenCatalog !== catalog) {
    st.seenValues = values;
    st.seenRev = values.rev;
    st.seenCatalog = catalog;
    st.make = values.make;
    st.model = values.model;
    st.year = values.year;
    st.vin = values.vin;
    // Hits and offered generations belong to the former values or catalogue, so they go before the
    // mode is worked out anew.
    st.hits = [];
    st.hitGenerations = [];
    st.showAll = false;
    const { mode, model } = carFormMode(values, catalog);
    st.mode = mode;
    st.picked = model;
    // The kept search text is run again, so that the hits come from the current catalogue.
    if (mode === 'search' && st.search.trim() !== '') st.hits = catalog.search(st.search);
  }

  // Records the counter before telling the owner, so the form's own edit does not cause a re-read.
  // Otherwise `toSearch` with a make found in the VIN would land in free entry, since a make alone
  // opens that mode. If the owner raises `rev` inside `onChanged`, the next render still notices
  // it.
  const changed = () => {
    st.seenRev = values.rev;
    onChanged();
    rerender();
  };
  const hintYears = () => values.hintYears(decodeVin(values.vin, now));
  // Lets the year and VIN choose a generation, but only for a picked model whose search hit did
  // not already narrow the generations.
  const followHints = () => {
    if (st.mode !== 'model' || st.picked === null || st.hitGenerations.length > 0) return;
    values.autoPickGeneration(st.picked, hintYears(), classIds);
  };
  // Does not render by itself; callers do that. Blank text empties the hits without asking the
  // catalogue.
  const searchFor = (text: string) => {
    st.search = text;
    st.hits = text.trim() !== '' ? catalog.search(text) : [];
  };

  // Search text is not part of the owner's values, so the owner is not notified.
  const onSearch = (text: string) => {
    searchFor(text);
    rerender();
  };
  const pickHit = (hit: CarHit) => {
    // The model goes into the values first, because the lines below copy make and model back from
    // them.
    values.pickModel(hit.model);
    st.seenRev = values.rev;
    st.make = values.make;
    st.model = values.model;
    st.mode = 'model';
    st.picked = hit.model;
    st.hitGenerations = hit.generations;
    st.showAll = false;
    st.hits = [];
    st.search = '';
    // A single generation in the hit is taken at once and none leaves the choice to the year and
    // VIN. With two or more, nothing is picked and the chips offer them.
    if (hit.generations.length === 1) values.pickCatalog(hit.generations[0]!, classIds);
    else if (hit.generations.length === 0) values.autoPickGeneration(hit.model, hintYears(), classIds);
    changed();
  };
  const pickGeneration = (g: CarGeneration) => {
    // Tapping the selected generation again drops the link to the catalogue. The model stays
    // picked, because `changed` marks the raised counter as seen.
    if (values.catalogId === g.id) {
      values.unlinkCatalog();
      values.rev++;
    } else {
      values.pickCatalog(g, classIds);
    }
    changed();
  };
  const toSearch = () => {
    values.make = '';
    values.model = '';
    values.unlinkCatalog();
    values.rev++;
    st.make = '';
    st.model = '';
    st.mode = 'search';
    st.picked = null;
    st.hitGenerations = [];
    st.showAll = false;
    // Make and model were cleared above, but the VIN may still tell the make. It then goes back
    // into the values and starts the search.
    const make = decodeVin(values.vin, now).make;
    if (make !== null) {
      values.make = make;
      // The trailing space lets the model be typed straight after the make.
      searchFor(`${make} `);
    }
    changed();
  };
  const toFree = () => {
    values.unlinkCatalog();
    st.mode = 'free';
    st.picked = null;
    st.hits = [];
    st.search = '';
    // In search mode a make from the VIN reaches the values but not the input copy, so both copies
    // are refreshed before the free inputs appear.
    st.make = values.make;
    st.model = values.model;
    changed();
  };
  const onMake = (text: string) => {
    st.make = text;
    values.make = text;
    // Typed text need not name the linked catalogue entry any more, so the link is dropped on each
    // edit.
    values.unlinkCatalog();
    changed();
  };
  const onModel = (text: string) => {
    st.model = text;
    values.model = text;
    values.unlinkCatalog();
    changed();
  };
  const onYear = (text: string) => {
    st.year = text;
    // Must be stored before `followHints`, which asks the values, not the input, for the years.
    values.year = text;
    followHints();
    changed();
  };
  const onVin = (text: string) => {
    st.vin = text;
    values.vin = text;
    // Kept to tell whether `applyVin` changed the make. In search mode a new make restarts the
    // search; in free mode it is copied into the make input, which would otherwise show the old
    // text.
    const before = values.make;
    values.applyVin(now);
    if (st.mode === 'search' && values.make !== before && values.make !== '') searchFor(`${values.make} `);
    else if (st.mode === 'free' && values.make !== before) st.make = values.make;
    st.seenRev = values.rev;
    followHints();
    changed();
  };
  const onClass = (id: string) => {
    // Tapping the selected class again clears it to an empty id.
    values.carClass = values.carClass === id ? '' : id;
    changed();
  };

  const picked = st.mode === 'model' ? st.picked : null;
  let offered: readonly CarGeneration[] = [];
  if (picked) {
    // "All generations" wins over the hit's own list, and that list wins over the ones fitting the
    // hinted years.
    if (st.showAll) offered = picked.generations;
    else if (st.hitGenerations.length > 0) offered = st.hitGenerations;
    else offered = values.fitting(picked, hintYears());
  }
  // Worked out from the owner's values on each render, so the mismatch note follows a change of
  // make as well as of VIN.
  const hint = vinHint(values.vin, values.make, now);
  const caption = sectionCaption(c, false);

  // One of three blocks is shown by mode; year, VIN, hint and classes follow in each mode. Text
  // inputs show the copies in `st`, while selected chips are read from `values`.
  return (
    <Box
      data-testid="car-form"
      data-mode={st.mode}
      sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}
    >
      {st.mode === 'search' ? (
        <>
          <TextField
            size="small"
            fullWidth
            label="Марка и модель"
            placeholder="Например: камри или lada vesta"
            value={st.search}
            onChange={(e) => onSearch(e.target.value)}
            slotProps={{
              htmlInput: { 'data-testid': 'car-search' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Search />
                  </InputAdornment>
                ),
              },
            }}
          />
          {st.hits.length > 0 ? (
            <Box sx={{ display: 'flex', flexDirection: 'column' }}>
              {st.hits.map((h) => (
                <ButtonBase
                  key={`${h.model.make}-${h.model.model}`}
                  data-testid={`car-hit-${h.model.make}-${h.model.model}`}
                  onClick={() => pickHit(h)}
                  sx={{ display: 'block', textAlign: 'left', px: '8px', py: '6px', borderRadius: '8px' }}
                >
                  <Box sx={body(15, c.text, 500)}>{h.model.title}</Box>
                  {h.generations.length > 0 ? (
                    <Box sx={body(12, c.muted)}>{h.generations.map(generationLabel).join(' \u00b7 ')}</Box>
                  ) : null}
                </ButtonBase>
              ))}
            </Box>
          ) : null}
          <Button data-testid="car-free" variant="text" onClick={toFree} sx={{ alignSelf: 'flex-start' }}>
            Нет в списке
          </Button>
        </>
      ) : picked ? (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            <Box data-testid="car-picked" sx={{ ...body(16, c.text, 700), flex: '1 1 auto', minWidth: 0 }}>
              {picked.title}
            </Box>
            <Button data-testid="car-change" variant="text" onClick={toSearch}>
              Изменить
            </Button>
          </Box>
          <Box sx={caption}>Поколение</Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
            {offered.map((g) => (
              <OptionChip
                key={g.id}
                testId={`gen-${g.id}`}
                label={generationLabel(g)}
                selected={values.catalogId === g.id}
                onTap={() => pickGeneration(g)}
              />
            ))}
            {!st.showAll && offered.length < picked.generations.length ? (
              <OptionChip
                testId="gen-all"
                label="Все поколения"
                selected={false}
                onTap={() => {
                  // Only the view changes here, so a plain render is enough. Picking a hit,
                  // returning to search or a re-read turns it off again.
                  st.showAll = true;
                  rerender();
                }}
              />
            ) : null}
          </Box>
        </>
      ) : (
        <>
          <Box sx={{ display: 'flex', gap: '10px' }}>
            <TextField
              size="small"
              label="Марка"
              value={st.make}
              onChange={(e) => onMake(e.target.value)}
              sx={{ flex: '1 1 0' }}
              slotProps={{ htmlInput: { 'data-testid': 'auto-make', autoCapitalize: 'words' } }}
            />
            <TextField
              size="small"
              label="Модель"
              value={st.model}
              onChange={(e) => onModel(e.target.value)}
              sx={{ flex: '1 1 0' }}
              slotProps={{ htmlInput: { 'data-testid': 'auto-model', autoCapitalize: 'words' } }}
            />
          </Box>
          {catalog.generations.length > 0 ? (
            <Button
              data-testid="car-from-list"
              variant="text"
              onClick={toSearch}
              sx={{ alignSelf: 'flex-start' }}
            >
              Выбрать из списка
            </Button>
          ) : null}
        </>
      )}
      <Box sx={{ display: 'flex', gap: '10px' }}>
        <TextField
          size="small"
          label="Год"
          value={st.year}
          onChange={(e) => onYear(e.target.value)}
          sx={{ flex: '0 0 96px' }}
          slotProps={{ htmlInput: { 'data-testid': 'auto-year', inputMode: 'numeric' } }}
        />
        <TextField
          size="small"
          label="VIN — по желанию"
          value={st.vin}
          onChange={(e) => onVin(e.target.value.toUpperCase())}
          sx={{ flex: '1 1 auto' }}
          slotProps={{ htmlInput: { 'data-testid': 'auto-vin', autoCapitalize: 'characters' } }}
        />
      </Box>
      {hint !== null ? (
        <Box data-testid="vin-hint" sx={body(12, c.muted)}>
          {hint}
        </Box>
      ) : null}
      {classes.length > 0 ? (
        <>
          <Box sx={caption}>Класс</Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
            {classes.map((k) => (
              <OptionChip
                key={k.id}
                testId={`class-${k.id}`}
                label={k.name}
                note={classNote(k.coef)}
                selected={values.carClass === k.id}
                onTap={() => onClass(k.id)}
              />
            ))}
          </Box>
        </>
      ) : null}
    </Box>
  );
}
