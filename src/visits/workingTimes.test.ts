/*
 * Checks the pure working-time functions by passing them fixed instants, so no clock or store is
 * involved. Entries go from lookup through start or pause and back into the list; the list is then
 * merged with a visit's server periods into a view, and that view feeds both the periods a save
 * sends and the lines on screen. Instants are built as offsets from one base time. Expected clock
 * texts are matched by pattern or computed, because they depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest'
import {
  elapsedParts,
  findEntry,
  pauseEntry,
  periodsForSave,
  putEntry,
  runningText,
  startEntry,
  timeDiff,
  timeLines,
  timeReadable,
  visitNumber,
  workTimeView,
  type WorkingEntry,
} from './workingTimes'

/**
 * Months count from zero, so 11 is December: the base is 09:00 UTC on 1 December 2026, and at(30 *
 * MIN) gives '2026-12-01T09:30:00.000Z'.
 */
const T0 = Date.UTC(2026, 11, 1, 9, 0, 0)
const at = (ms: number) => new Date(T0 + ms).toISOString()
const MIN = 60_000
const HOUR = 60 * MIN

describe('visit ids that can have a counter', () => {
  it.each([
    [7, 7],
    ['12', 12],
    [' 3 ', 3],
    [0, null],
    [-4, null],
    ['', null],
    ['abc', null],
    [null, null],
    [undefined, null],
    [{}, null],
  ])('%j gives %j', (id, want) => {
    // Number ignores surrounding spaces, so ' 3 ' counts as 3; values that are neither number nor
    // text are turned away before any conversion.
    expect(visitNumber(id)).toBe(want)
  })

  it('finds the entry of a visit by numeric value and offers none for a bad id', () => {
    const times: WorkingEntry[] = [
      { id: '12', working: true, works: [{ start: at(0), finish: '' }] },
    ]
    expect(findEntry(times, 12)?.working).toBe(true)
    // The idle entry is only handed out; the list does not gain it until putEntry is called.
    expect(findEntry(times, 13)).toEqual({ id: 13, working: false, works: [] })
    expect(findEntry(times, 0)).toBeNull()
  })

  it('hands out a copy, so a change is only kept once it is put back', () => {
    const times: WorkingEntry[] = [{ id: 5, working: false, works: [] }]
    const e = findEntry(times, 5)!
    e.works.push({ start: at(0), finish: '' })
    // findEntry copies the works array and each period in it, so the push above cannot reach the
    // stored entry.
    expect(times[0].works).toEqual([])
    expect(putEntry(times, e)[0].works).toHaveLength(1)
  })
})

describe('starting and pausing', () => {
  it('start, pause and start again gives two periods, the second open', () => {
    let times: WorkingEntry[] = []
    // Each step returns new values and changes nothing in place, so the result has to be assigned
    // back before the next findEntry can see it.
    times = putEntry(times, startEntry(findEntry(times, 4)!, at(0)))
    times = putEntry(times, pauseEntry(findEntry(times, 4)!, at(30 * MIN)))
    times = putEntry(times, startEntry(findEntry(times, 4)!, at(HOUR)))
    expect(times).toEqual([
      {
        id: 4,
        working: true,
        works: [
          { start: '2026-12-01T09:00:00.000Z', finish: '2026-12-01T09:30:00.000Z' },
          { start: '2026-12-01T10:00:00.000Z', finish: '' },
        ],
      },
    ])
  })

  it('a second visit started while the first runs leaves both running, in order of first start', () => {
    let times: WorkingEntry[] = []
    times = putEntry(times, startEntry(findEntry(times, 8)!, at(0)))
    // putEntry appends a visit it does not find and replaces one it does in its own position, so 8
    // stays ahead of 3 whatever the ids' size. Starting one entry does not touch the others.
    times = putEntry(times, startEntry(findEntry(times, 3)!, at(MIN)))
    expect(times.map((e) => [e.id, e.working])).toEqual([
      [8, true],
      [3, true],
    ])
  })
})

describe('the running display', () => {
  it('reads 0 days, 1 hours, 2 minutes, 3 seconds for a period started 1 h 2 min 3 s ago, and counts on', () => {
    const start = at(0)
    // The span is 3723 seconds: 3723 / 3600 gives 1 hour, the remaining 123 seconds give 2
    // minutes, and 3 are left. The unit words stay plural even for 1.
    expect(runningText(start, T0 + HOUR + 2 * MIN + 3000)).toBe(
      '0 days, 1 hours, 2 minutes, 3 seconds.',
    )
    expect(runningText(start, T0 + HOUR + 2 * MIN + 4000)).toBe(
      '0 days, 1 hours, 2 minutes, 4 seconds.',
    )
  })

  it.each([
    [0, { days: 0, hours: 0, minutes: 0, seconds: 0 }],
    [999, { days: 0, hours: 0, minutes: 0, seconds: 0 }],
    [59 * MIN + 59_000, { days: 0, hours: 0, minutes: 59, seconds: 59 }],
    [2 * 24 * HOUR + 5 * HOUR + 7000, { days: 2, hours: 5, minutes: 0, seconds: 7 }],
    [-5000, { days: 0, hours: 0, minutes: 0, seconds: 0 }],
  ])('%d ms split into whole units', (ms, want) => {
    // The two-day row is 190807 seconds: 2 days leave 18007, 5 hours leave 7, so minutes are 0.
    // Part seconds are floored, and a start later than now is clamped to zero instead of giving
    // negative units.
    expect(elapsedParts(at(0), T0 + ms)).toEqual(want)
  })

  it('is empty for an unreadable start', () => {
    // An unreadable start makes elapsedParts return null, which becomes empty text rather than a
    // line of NaN values.
    expect(runningText('', T0)).toBe('')
  })
})

describe('the work-time view', () => {
  const device: WorkingEntry[] = [{ id: 9, working: true, works: [{ start: at(0), finish: '' }] }]
  // Starts at the same instant as the device's open period, so the merge treats that period as
  // already saved and leaves it out; with nothing later left, the view is paused although the
  // device entry is running.
  const saved = [{ start: at(0), finish: at(HOUR) }]

  it.each([
    [
      'server periods win over the device, paused',
      { id: 9, firma: '', tiempos: saved },
      { working: false, works: saved },
    ],
    [
      'server periods of a signed visit',
      { id: 9, firma: 'data:image/png;base64,AA', tiempos: saved },
      { working: false, works: saved },
    ],
    [
      'an unsigned visit without periods shows its device entry',
      { id: '9', firma: '', tiempos: [] },
      { working: true, works: [{ start: at(0), finish: '' }] },
    ],
    ['an unsigned visit never started has none', { id: 10, firma: '', tiempos: [] }, null],
    [
      'a signed visit without periods has none, whatever the device says',
      { id: 9, firma: 'data:image/png;base64,AA', tiempos: [] },
      null,
    ],
    ['unreadable periods count as none', { id: 10, firma: '', tiempos: 'x' }, null],
  ])('%s', (_name, visit, want) => {
    // A signature makes the view ignore the device entry altogether, so the signed visit without
    // periods yields null even though visit 9 is running.
    expect(workTimeView(visit, device)).toEqual(want)
  })

  // A visit over two days: the first day's report was saved unsigned, the second day runs.
  const twoDays: WorkingEntry[] = [
    {
      id: 9,
      working: true,
      works: [
        { start: at(0), finish: at(HOUR) },
        { start: at(24 * HOUR), finish: at(25 * HOUR) },
        { start: at(26 * HOUR), finish: '' },
      ],
    },
  ]

  // Periods are matched by their start, to the second. In the first row the device period at 09:00
  // is dropped as known and the two of the next day are appended; the view runs because the last
  // one is open. In the third, 10:00+01:00 is the same instant as 09:00Z, so only the server's
  // period remains, in the server's own spelling.
  it.each([
    [
      'periods counted after the save follow the server ones, still running',
      { id: 9, firma: '', tiempos: saved },
      twoDays,
      {
        working: true,
        works: [...saved, { start: at(24 * HOUR), finish: at(25 * HOUR) }, twoDays[0].works[2]],
      },
    ],
    [
      'paused after the save: the later periods are closed ones',
      { id: 9, firma: '', tiempos: saved },
      [{ id: 9, working: false, works: [{ start: at(24 * HOUR), finish: at(25 * HOUR) }] }],
      { working: false, works: [...saved, { start: at(24 * HOUR), finish: at(25 * HOUR) }] },
    ],
    [
      'a period the server wrote back in its own form is not repeated',
      { id: 9, firma: '', tiempos: [{ start: '2026-12-01T10:00:00+01:00', finish: at(HOUR) }] },
      [{ id: 9, working: false, works: [{ start: at(0), finish: at(HOUR) }] }],
      { working: false, works: [{ start: '2026-12-01T10:00:00+01:00', finish: at(HOUR) }] },
    ],
    [
      'a signed visit shows the server periods only',
      { id: 9, firma: 'data:image/png;base64,AA', tiempos: saved },
      twoDays,
      { working: false, works: saved },
    ],
  ])('%s', (_name, visit, times, want) => {
    expect(workTimeView(visit, times)).toEqual(want)
  })
})

describe('the periods a save sends', () => {
  it('closes the open last period of a running view at the time of saving', () => {
    const view = {
      working: true,
      works: [
        { start: at(0), finish: at(MIN) },
        { start: at(HOUR), finish: '' },
      ],
    }
    expect(periodsForSave(view, at(2 * HOUR))).toEqual([
      { start: at(0), finish: at(MIN) },
      { start: at(HOUR), finish: at(2 * HOUR) },
    ])
    // The finish is written into copies, so the view passed in still has its open period after a
    // save.
    expect(view.works[1].finish).toBe('')
  })

  it('keeps a paused view as it is and sends nothing without a view', () => {
    const view = { working: false, works: [{ start: at(0), finish: at(MIN) }] }
    // The saving time is ignored for a paused view: the finish stays at one minute, not one hour.
    expect(periodsForSave(view, at(HOUR))).toEqual([{ start: at(0), finish: at(MIN) }])
    expect(periodsForSave(null, at(HOUR))).toEqual([])
  })
})

describe('time texts', () => {
  it('shows a time of day as hour and minute, without a date, in the language in force', () => {
    // A pattern is used because the hour follows the machine's time zone. Its plain space before
    // AM or PM matches only because timeReadable replaces the no-break spaces some engines put
    // there.
    expect(timeReadable(at(0))).toMatch(/^\d{1,2}:\d{2} (AM|PM)$/)
    expect(timeReadable(at(0), 'en')).toMatch(/^\d{1,2}:\d{2} (AM|PM)$/)
    for (const lang of ['es', 'fr', 'it', 'de'])
      expect(timeReadable(at(0), lang)).toMatch(/^\d{1,2}:\d{2}$/)
    expect(timeReadable('')).toBe('')
  })

  it('a Spanish phone reads the times its way; the worded duration keeps its English words', () => {
    const view = { working: false, works: [{ start: at(0), finish: at(3 * MIN) }] }
    const [line] = timeLines(view, T0, 'es')
    expect(line.text).toMatch(/^\d{1,2}:\d{2} - \d{1,2}:\d{2} = 3 minutes$/)
    expect(line.text).not.toMatch(/AM|PM/)
  })

  it.each([
    [12 * MIN, '12 minutes'],
    [2 * HOUR, '2 hours'],
    [HOUR, 'an hour'],
  ])('a span of %d ms reads %s in words', (ms, want) => {
    // The words come from dayjs's rounding, which is why exactly one hour reads 'an hour' while
    // two are counted in figures.
    expect(timeDiff(at(0), at(ms))).toBe(want)
  })

  it('a running view with two periods shows the closed one in words and the open one running', () => {
    const view = {
      working: true,
      works: [
        { start: at(0), finish: at(12 * MIN) },
        { start: at(HOUR), finish: '' },
      ],
    }
    // Now is five seconds after the second period's start, so the open line counts 5 seconds; the
    // first line does not depend on now.
    const lines = timeLines(view, T0 + HOUR + 5000)
    expect(lines[0]).toEqual({
      kind: 'closed',
      text: `${timeReadable(at(0))} - ${timeReadable(at(12 * MIN))} = 12 minutes`,
    })
    expect(lines[1]).toEqual({ kind: 'running', text: '0 days, 0 hours, 0 minutes, 5 seconds.' })
  })

  it('a paused view shows every period closed, never as a clock reading', () => {
    // Now is set before the period's finish to show that a closed line takes its duration from
    // start and finish alone.
    const lines = timeLines({ working: false, works: [{ start: at(0), finish: at(2 * HOUR) }] }, T0)
    expect(lines.map((l) => l.kind)).toEqual(['closed'])
    expect(lines[0].text).toMatch(/= 2 hours$/)
  })
})
