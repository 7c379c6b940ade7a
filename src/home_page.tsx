import { EN_US } from "./toolkit/locale";
import { Page } from "./toolkit/page";
import { useScreenState } from "./toolkit/screen_state";
import { AppShell } from "./toolkit/shell";

/** The gallery shell's state holds nothing of its own; it builds the shell. */
export class _HomePageState {}

/** The gallery shell: a shell of its own whose first page is the gallery. */
export function HomePage() {
  useScreenState(() => new _HomePageState());
  return (
    <AppShell
      title=""
      theme={{ visualDensity: "adaptivePlatformDensity" }}
      supportedLocales={[EN_US]}
      home={<Wallapp />}
    />
  );
}

/** The gallery of cards. */
export function Wallapp() {
  return (
    <Page background="#FFFFFF" lang="es" label="Galería">
      <p>Galería</p>
    </Page>
  );
}
