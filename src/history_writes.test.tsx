import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MyApp } from "./main";
import { createFakePlatform } from "./platform/fake_platform";
import { type NavigationRecordService, sessionHistoryRecord } from "./platform/navigation_record";
import { PlatformProvider } from "./platform/platform_context";
import { budgetedHistory, type SessionHistory } from "./platform/session_history";
import { countingTab } from "./platform/tab_history_test_support";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const tap = (name: string) => () => fireEvent.click(screen.getByRole("button", { name }));
/**
 * Long enough for every entrance, the frame after a tap and the record's gap to be over.
 * In steps: what a screen builds after its first frame (the gallery's back arrow and
 * carousel, then the carousel's cards after its own) is rendered between them.
 */
const settle = () => {
  for (let step = 0; step < 4; step += 1) act(() => vi.advanceTimersByTime(500));
};

describe("history writes per navigation", () => {
  it("makes two for a page opened (its push carries the record), one for a page closed, the same at any session length", () => {
    const { tab, entries, writes, at } = countingTab({ landsAfter: 30 });
    const web = sessionHistoryRecord(budgetedHistory(tab as unknown as SessionHistory));
    let latest = () => "";
    const store: NavigationRecordService = {
      ...web,
      changed(read) {
        latest = read;
        web.changed(read);
      },
    };
    render(
      <PlatformProvider
        platform={{ ...createFakePlatform(), navigationRecord: store, sessionHistory: web.history }}
      >
        <MyApp />
      </PlatformProvider>,
    );
    settle();

    /** The writes a step made, and whether the record rides on the current entry alone, up to date. */
    const step = (name: string, action: () => void) => {
      const from = writes.length;
      act(action);
      settle();
      const made = writes.slice(from);
      const records = entries.map(
        (entry) => (entry as { navigationRecord?: string } | null)?.navigationRecord,
      );
      return {
        name,
        pushes: made.filter((write) => write === "push").length,
        replaces: made.filter((write) => write === "replace").length,
        recordOnView: records[at()] === latest(),
        // The entries Back goes to (one that Back left keeps what it had until a push drops it).
        recordsBelow: records.filter((record, index) => record !== undefined && index < at())
          .length,
      };
    };
    const cycle = () => [
      step("Inicio", tap("Inicio")),
      step("card", tap("Abrir imagen 1")),
      step("Volver", tap("Volver")),
      step("back arrow", tap("Volver al inicio")),
    ];
    const expected = (name: string, pushes: number, replaces: number) => ({
      name,
      pushes,
      replaces,
      recordOnView: true,
      recordsBelow: 0,
    });
    // A page opened: its own part onto the entry it leaves, then the new entry with
    // the record. A page closed: the app's back, then the record onto the entry reached.
    const perCycle = [
      expected("Inicio", 1, 1),
      expected("card", 1, 1),
      expected("Volver", 0, 1),
      expected("back arrow", 1, 1),
    ];
    const cycles = Array.from({ length: 12 }, cycle);
    expect(cycles[0]).toEqual(perCycle);
    expect(cycles.at(-1)).toEqual(perCycle);
    expect(cycles.filter((seen) => JSON.stringify(seen) !== JSON.stringify(perCycle))).toEqual([]);

    // The person's own moves through the history: one write each, the record onto the
    // entry reached (Back closes the full view, Forward opens it again). The entry a
    // move leaves keeps what it had, as it always has.
    for (const name of ["Inicio", "Abrir imagen 1"]) {
      act(tap(name));
      settle();
    }
    const moves = [
      step("browser back", () => tab.back()),
      step("browser forward", () => tab.go(1)),
    ];
    expect(moves).toEqual([
      expected("browser back", 0, 1),
      { ...expected("browser forward", 0, 1), recordsBelow: expect.any(Number) },
    ]);
    expect(screen.getByRole("main", { name: "Imagen 1" })).toBeTruthy();
    // A dozen cycles of a whole app take some seconds on a busy machine.
  }, 30_000);
});
