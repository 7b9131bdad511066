/// <reference path="../../.pb_data/types.d.ts" />

// A small sample of the shared car catalogue (`car_generations`: no workshop, read-only to the app) so
// that the demo workshop and the tests can pick makes, models and generations. Segments name the
// demo's car classes: "a" small, "b" middle, "c" business and SUVs.
const SAMPLE = [
  ['Lada', 'Vesta', 'I', 2015, 2023, 'a', 'Лада,ВАЗ,LADA', 'Веста'],
  ['Lada', 'Vesta', 'NG', 2023, 0, 'a', 'Лада,ВАЗ,LADA', 'Веста'],
  ['Lada', 'Granta', 'I', 2011, 2018, 'a', 'Лада,ВАЗ,LADA', 'Гранта'],
  ['Lada', 'Granta', 'I рестайлинг', 2018, 0, 'a', 'Лада,ВАЗ,LADA', 'Гранта'],
  ['Kia', 'Rio', 'III', 2011, 2017, 'a', 'Киа,KIA', 'Рио'],
  ['Kia', 'Rio', 'IV', 2017, 0, 'a', 'Киа,KIA', 'Рио'],
  ['Hyundai', 'Solaris', 'I', 2010, 2017, 'a', 'Хендай,Хёндай,Хундай', 'Солярис'],
  ['Hyundai', 'Solaris', 'II', 2017, 0, 'a', 'Хендай,Хёндай,Хундай', 'Солярис'],
  ['Volkswagen', 'Polo', 'V', 2009, 2020, 'a', 'VW,Фольксваген', 'Поло'],
  ['Volkswagen', 'Polo', 'VI', 2020, 0, 'a', 'VW,Фольксваген', 'Поло'],
  ['Skoda', 'Octavia', 'A7', 2013, 2020, 'b', 'Škoda,Шкода', 'Октавия'],
  ['Skoda', 'Octavia', 'A8', 2020, 0, 'b', 'Škoda,Шкода', 'Октавия'],
  ['Toyota', 'Camry', 'XV50', 2011, 2017, 'c', 'Тойота', 'Камри'],
  ['Toyota', 'Camry', 'XV70', 2017, 0, 'c', 'Тойота', 'Камри'],
  ['Toyota', 'RAV4', 'XA40', 2013, 2019, 'c', 'Тойота', 'РАВ4,Рав 4'],
  ['Toyota', 'RAV4', 'XA50', 2019, 0, 'c', 'Тойота', 'РАВ4,Рав 4'],
];

migrate(
  (app) => {
    const collection = app.findCollectionByNameOrId('car_generations');
    SAMPLE.forEach((row, i) => {
      const rec = new Record(collection);
      rec.set('make', row[0]);
      rec.set('model', row[1]);
      rec.set('generation', row[2]);
      rec.set('year_from', row[3]);
      rec.set('year_to', row[4]);
      rec.set('segment', row[5]);
      rec.set('make_alt', row[6]);
      rec.set('model_alt', row[7]);
      rec.set('sort', (i + 1) * 10);
      app.save(rec);
    });
  },
  (app) => {
    for (const row of SAMPLE) {
      const found = app.findRecordsByFilter(
        'car_generations',
        'make = {:make} && model = {:model} && generation = {:gen}',
        '',
        0,
        0,
        { make: row[0], model: row[1], gen: row[2] },
      );
      for (const rec of found) app.delete(rec);
    }
  },
);
