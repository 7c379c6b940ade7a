// The least a React tap can do: one state change that puts up one plain screen.
// Built as the app is (React's production build, scripts compiled as they stream
// in), it shows what the framework itself costs a tap, apart from the app's work.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import "../tap_baseline.css";

function OneButton() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Inicio
      </button>
      {open && <main aria-label="Galería">Agradecimiento</main>}
    </>
  );
}

const root = document.getElementById("root");
if (!root) throw new Error("no #root element");
createRoot(root).render(<OneButton />);
