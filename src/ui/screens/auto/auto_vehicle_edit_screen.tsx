// The correction of one car: plate, VIN, make, model, generation, year and class, saved at once. Orders
// point at the car by its id, so the open ones show the corrected car without a write of their own.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { type Vehicle, vehicleProblem } from '../../../domain/auto_records';
import { CarFields } from '../../../domain/car_catalog';
import { useTavrelColors } from '../../../theme/palette';
import { body } from '../../../theme/text_styles';
import { useAppState, useAppStateRef } from '../../app_scope';
import { AutoBlock } from '../../widgets/auto/auto_widgets';
import { CarForm } from '../../widgets/auto/car_form';
import { detailAppBar } from '../../widgets/detail_app_bar';
import { useLayout } from '../../widgets/layout';
import { showMessage } from '../../widgets/messenger';
import { useRoute } from '../../widgets/navigator';
import { PageBody } from '../../widgets/page_body';
import { useAction } from '../../widgets/use_action';

/** The car form's values of a stored car; the plate has its own field on the page. */
export class VehicleForm extends CarFields {
  /**
   * Builds a new object on each call, so edits in the form do not touch the stored car.
   */
  static of(vehicle: Vehicle): VehicleForm {
    const f = new VehicleForm();
    f.vin = vehicle.vin;
    f.make = vehicle.make;
    f.model = vehicle.model;
    // A year below 1 counts as not given and opens as an empty field: 0 gives '', 2018 gives
    // '2018'.
    f.year = vehicle.year >= 1 ? String(vehicle.year) : '';
    f.carClass = vehicle.carClass;
    f.generation = vehicle.generation;
    f.catalogId = vehicle.catalogId;
    f.manual = vehicle.catalogId !== '';
    return f;
  }
}

/** The car as the page would save it: the typed texts go as they are, the write cleans them. */
export function editedVehicle(vehicle: Vehicle, plate: string, form: CarFields): Vehicle {
  // Fields not listed here, such as the id, client and note, stay those of the stored car.
  return vehicle.copyWith({
    plate,
    vin: form.vin,
    make: form.make,
    model: form.model,
    year: form.yearValue,
    carClass: form.carClass,
    generation: form.generation,
    catalogId: form.catalogId,
  });
}

/**
 * Returns a new array on each call, so its results have to be compared item by item.
 */
const selectCar = (s: { carRepair: { carCatalog: unknown; carClasses: unknown } }) =>
  [s.carRepair.carCatalog, s.carRepair.carClasses] as const;

/**
 * The plate lives in React state and the other values in one form object; save joins them, and the
 * page closes with the car that saveVehicle returns.
 */
export function AutoVehicleEditScreen({ vehicle }: { vehicle: Vehicle }) {
  const state = useAppStateRef();
  const c = useTavrelColors();
  const route = useRoute();
  const { busy, shown: isShown, run } = useAction();
  const { short } = useLayout();
  // Called only to render the page again when the catalog or the classes are replaced; the values
  // themselves are read through state below. Without the comparison the fresh array would look
  // like a change every time.
  useAppState(selectCar, (a, b) => a[0] === b[0] && a[1] === b[1]);
  const [plate, setPlate] = useState(vehicle.plate);
  // One object for the life of the page, changed in place by CarForm and read at save. That is why
  // no setter is kept and onChanged can be empty.
  const [form] = useState(() => VehicleForm.of(vehicle));

  const save = async () => {
    if (busy) return;
    // Checked before run, so a refused car sends no request and the input stays.
    const problem = vehicleProblem(plate, form.vin, form.yearValue, state.clock().getFullYear());
    if (problem !== null) {
      showMessage(problem);
      return;
    }
    // If saveVehicle throws, the close below is skipped and the page keeps its input for another
    // try.
    await run(async () => {
      const saved = await state.carRepair.saveVehicle(editedVehicle(vehicle, plate, form));
      // The page may have gone while the request ran, and closing then could act on a route no
      // longer shown.
      if (isShown()) route?.close(saved);
    });
  };

  return (
    <Box data-testid="vehicle-edit" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {detailAppBar('Машина')}
      <PageBody maxWidth={820}>
        <AutoBlock title="Машина">
          <TextField
            label="Госномер"
            value={plate}
            onChange={(e) => setPlate(e.target.value)}
            slotProps={{ htmlInput: { autoCapitalize: 'characters', 'data-testid': 'vehicle-plate' } }}
          />
          <CarForm
            values={form}
            catalog={state.carRepair.carCatalog}
            classes={state.carRepair.carClasses}
            now={state.clock()}
            onChanged={() => {}}
          />
        </AutoBlock>
        <Button
          variant="contained"
          disabled={busy}
          data-testid="vehicle-save"
          onClick={() => void save()}
          sx={{ mt: short ? '8px' : '16px', alignSelf: 'flex-start' }}
        >
          Сохранить
        </Button>
        <Box sx={{ ...body(13, c.muted), mt: short ? '8px' : '16px' }}>
          Поправка машины обновляет её во всех невыданных заказах.
        </Box>
      </PageBody>
    </Box>
  );
}
