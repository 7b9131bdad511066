// Small builders with overrides for the car-repair records; orders, lines and clients come from
// test_builders. Every value they give is frozen.

import { CarClass, Department, type DepartmentFields, Vehicle, type VehicleFields } from './auto_records';
import { CarGeneration, type CarGenerationFields } from './car_catalog';
import { type Service, type ServiceFields, ServiceUnit } from './records';
import { aService as baseService } from './test_builders';

/** A car-repair work: per item, in the engine department, one norm hour, no fixed price. */
export function aService(o: Partial<ServiceFields> = {}): Service {
  return baseService({
    code: 'diag',
    name: 'Диагностика',
    unit: ServiceUnit.item,
    departmentId: 'engine',
    normHours: 1,
    ...o,
  });
}

export function aDepartment(o: Partial<DepartmentFields> = {}): Department {
  return new Department({ id: 'engine', name: 'Моторный', hourRate: 2000, sortOrder: 0, active: true, ...o });
}

export function aCarClass(id: string, coef: number, name = id): CarClass {
  return new CarClass({ id, name, coef });
}

export function aVehicle(o: Partial<VehicleFields> = {}): Vehicle {
  return new Vehicle({
    id: 'veh1',
    clientId: 'client1',
    plate: 'А123ВС77',
    vin: '',
    make: 'Kia',
    model: 'Rio',
    year: 2015,
    carClass: '',
    note: '',
    generation: '',
    catalogId: '',
    ...o,
  });
}

export function aGeneration(o: Partial<CarGenerationFields> = {}): CarGeneration {
  return new CarGeneration({
    id: 'gen1',
    make: 'Kia',
    model: 'Rio',
    generation: 'III',
    yearFrom: 2011,
    yearTo: 2017,
    segment: '',
    makeAlts: [],
    modelAlts: [],
    ...o,
  });
}
