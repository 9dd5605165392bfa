import * as fc from 'fast-check';

import { Instante } from './instante';

// Local time is the zone of the process, which a test cannot change (Jest
// hands each file a copy of the environment). Local expectations are therefore
// built with Date's local constructor; run under a zone with summer time (for
// instance TZ=Europe/Madrid) they also check the offset of each date.
function local(...partes: [number, number, number, number?, number?, number?]): string {
  const [anio, mes, dia, h = 0, m = 0, s = 0] = partes;
  return Instante.desdeMs(new Date(anio, mes - 1, dia, h, m, s).getTime()).iso();
}

describe('Instante.leer', () => {
  test.each([
    ['2024-03-05T10:20:30Z', '2024-03-05T10:20:30.000000Z'],
    ['2024-03-05 10:20:30Z', '2024-03-05T10:20:30.000000Z'],
    ['2024-03-05T10:20Z', '2024-03-05T10:20:00.000000Z'],
    ['2024-03-05T10:20:30.5Z', '2024-03-05T10:20:30.500000Z'],
    ['2024-03-05T10:20:30.123456Z', '2024-03-05T10:20:30.123456Z'],
    // Below a microsecond is dropped, not rounded.
    ['2024-03-05T10:20:30.1234569Z', '2024-03-05T10:20:30.123456Z'],
    ['2024-03-05T10:20:30.999999999999999999999Z', '2024-03-05T10:20:30.999999Z'],
    ['2024-03-05T10:20:30.000001+00', '2024-03-05T10:20:30.000001Z'],
    ['0099-03-05T10:20:30Z', '0099-03-05T10:20:30.000000Z'],
    ['2024-03-05T10:20:30,25Z', '2024-03-05T10:20:30.250000Z'],
    ['2024-03-05T10:20:30+02:00', '2024-03-05T08:20:30.000000Z'],
    ['2024-03-05T10:20:30-0330', '2024-03-05T13:50:30.000000Z'],
    ['2024-03-05T01:00:00+05', '2024-03-04T20:00:00.000000Z'],
    ['2024-12-31T23:30:00.000001-01:00', '2025-01-01T00:30:00.000001Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000000Z'],
    // Without a zone: the phone's local time on that date.
    ['2024-01-15T12:00:00', local(2024, 1, 15, 12)],
    ['2024-07-15 12:00', local(2024, 7, 15, 12)],
    ['2024-07-15', local(2024, 7, 15)],
    ['0999-07-15T08:09:10', local(999, 7, 15, 8, 9, 10)],
  ])('%s is %s', (texto, iso) => {
    expect(Instante.leer(texto)?.iso()).toBe(iso);
  });

  test.each([
    '',
    'ayer',
    '2024-3-5',
    '2024-03-05T',
    '2024-03-05T10',
    '2024-03-05t10:20:30',
    '2024-03-05T10:20:30 ',
    ' 2024-03-05',
    '2024-03-05T10:20:30.Z',
    '2024-03-05T10:20:30z',
    '2024-13-01',
    '2024-00-10',
    '2024-04-31',
    '2023-02-29',
    '1900-02-29',
    '2024-03-05T24:00',
    '2024-03-05T10:60',
    '2024-03-05T10:20:60',
    '2024-03-05T10:20:30+24:00',
    '2024-03-05T10:20:30+01:60',
    '2024-03-05T10:20:30+01:',
    '2024-03-05T10:20:30+1',
    '2024-03-05T10:20:30Z ',
    '2024-03-05T10:20:30ZZ',
    '2024-03-05T10:20:30.5.5Z',
    '2024-03-05T10:2a',
    '2024-03-05T1a:20',
    '+2024-03-05',
    '2024-03-0５',
  ])('%j is no date-time', (texto) => {
    expect(Instante.leer(texto)).toBeNull();
  });

  // The hand-written reader against the rule written plainly, over texts built
  // from valid and broken pieces of each part.
  test('agrees with the rule written as a regular expression', () => {
    const forma =
      /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|([+-])(\d{2})(?::?(\d{2}))?)?$/;
    const referencia = (texto: string): string | null => {
      const m = forma.exec(texto);
      if (!m) return null;
      const [a, mes, dia, h = 0, min = 0, s = 0] = m.slice(1, 7).map((x) => Number(x ?? 0));
      const enMes = new Date(Date.UTC(2000, mes, 0)).getUTCDate();
      const bisiesto = (a % 4 === 0 && a % 100 !== 0) || a % 400 === 0;
      const dias = mes === 2 ? (bisiesto ? 29 : 28) : enMes;
      if (mes < 1 || mes > 12 || dia < 1 || dia > dias || h > 23 || min > 59 || s > 59) return null;
      const [zh, zm] = [Number(m[10] ?? 0), Number(m[11] ?? 0)];
      if (zh > 23 || zm > 59) return null;
      const micros = Number((m[7] ?? '').padEnd(6, '0').slice(0, 6));
      let ms: number;
      if (m[8] === undefined) {
        const d = new Date(2000, mes - 1, dia, h, min, s);
        d.setFullYear(a, mes - 1, dia);
        ms = d.getTime();
      } else {
        const d = new Date(Date.UTC(2000, mes - 1, dia, h, min, s));
        d.setUTCFullYear(a);
        ms = d.getTime() - (m[9] === '-' ? -1 : 1) * (zh * 60 + zm) * 60_000 * (m[9] ? 1 : 0);
      }
      return Instante.desdeMicros(ms * 1000 + micros).iso();
    };
    const trozo = (...opciones: string[]) => fc.constantFrom(...opciones);
    const texto = fc
      .tuple(
        trozo('2024', '0099', '1900', '2023', '999', '2a24'),
        trozo('-02', '-04', '-12', '-13', '-00', '-1', '/02'),
        trozo('-29', '-30', '-31', '-01', '-00', '-3'),
        trozo('', 'T10:20', ' 23:59', 'T24:00', 'T10:60', 't10:20', 'T1:20', 'T10'),
        trozo('', ':30', ':59', ':60', ':5', ':3a'),
        trozo('', '.5', ',123456', '.1234567', '.', '.x'),
        trozo('', 'Z', '+02:00', '-0330', '+05', '+24', '+01:60', '+1', 'ZZ', 'z', ' '),
      )
      .map((partes) => partes.join(''));
    fc.assert(
      fc.property(texto, (t) => {
        expect(Instante.leer(t)?.iso() ?? null).toBe(referencia(t));
      }),
      { numRuns: 3000 },
    );
  });
});

describe('formatting', () => {
  test('local text has milliseconds, and three more digits only when there are microseconds', () => {
    const i = Instante.desdeMs(new Date(2025, 2, 14, 13, 34, 56, 789).getTime());
    expect(i.local()).toBe('2025-03-14T13:34:56.789');
    expect(i.masSegundos(0.000012).local()).toBe('2025-03-14T13:34:56.789012');
    expect(Instante.desdeMs(new Date(2025, 6, 1).getTime()).local()).toBe(
      '2025-07-01T00:00:00.000',
    );
  });

  test('instants before 1970 keep a positive fraction', () => {
    expect(Instante.desdeMicros(-1).iso()).toBe('1969-12-31T23:59:59.999999Z');
    expect(Instante.desdeMicros(-1).local()).toMatch(/:59\.999999$/);
  });

  test('the local text reads back as the same instant, to the microsecond', () => {
    const desde2000 = 946_684_800_000_000;
    const hasta2100 = 4_102_444_800_000_000;
    fc.assert(
      fc.property(fc.integer({ min: desde2000, max: hasta2100 }), (micros) => {
        const i = Instante.desdeMicros(micros);
        // A local time in the repeated hour after summer time ends names two
        // instants; the reader takes one, whose text is the same.
        expect(Instante.leer(i.local())!.local()).toBe(i.local());
        expect(Instante.leer(i.iso())!.micros).toBe(micros);
      }),
      { numRuns: 500 },
    );
  });

  test('the ISO text is an equality key: the same instant written differently gives one text', () => {
    const a = Instante.leer('2025-03-14T12:00:00.000100+00:00')!;
    const b = Instante.leer('2025-03-14 14:00:00.0001+02:00')!;
    const c = Instante.leer(a.local())!;
    expect(new Set([a.iso(), b.iso(), c.iso()]).size).toBe(1);
    expect(a.masSegundos(0.000001).iso()).not.toBe(a.iso());
  });
});

describe('arithmetic and comparison', () => {
  const base = Instante.leer('2025-03-14T12:00:00Z')!;

  test('adding and subtracting', () => {
    expect(base.masMinutos(20).iso()).toBe('2025-03-14T12:20:00.000000Z');
    expect(base.masSegundos(-90).iso()).toBe('2025-03-14T11:58:30.000000Z');
    expect(base.masMinutos(1).microsDesde(base)).toBe(60_000_000);
    expect(base.msDesde(base.masSegundos(1.5))).toBe(-1500);
  });

  test('comparing', () => {
    const despues = base.masSegundos(0.000001);
    expect([base.comparar(despues), despues.comparar(base), base.comparar(base)]).toEqual([
      -1, 1, 0,
    ]);
    expect(base.antesDe(despues) && despues.despuesDe(base)).toBe(true);
    expect(base.despuesDe(base) || base.antesDe(base)).toBe(false);
    expect(base.igualA(Instante.leer('2025-03-14T13:00:00+01:00')!)).toBe(true);
  });

  test('now comes from Date.now', () => {
    const reloj = jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123);
    try {
      expect(Instante.ahora().micros).toBe(1_700_000_000_123_000);
      expect(Instante.ahora().ms).toBe(1_700_000_000_123);
    } finally {
      reloj.mockRestore();
    }
  });
});
