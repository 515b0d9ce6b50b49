// The technical sheet: who wrote, drew and mapped the content, and the sources to check it by.
import type { CSSProperties, JSX, ReactNode } from "react";
import { orvelaPrussianBlue } from "../providers/constants";
import { assetUrl } from "../widgets/assets";
import { useScreenSize } from "../widgets/screen_size";
import { StandardHeader } from "../widgets/standard_header";

const coordinator = "Coordinación editorial de Orvela";

/** The content team; its first member is the general coordination again. */
const contentTeam: readonly string[] = [
  coordinator,
  "Equipo de contenidos de Orvela",
  "Equipo de investigación histórica de Orvela",
  "Equipo de revisión histórica de Orvela",
  "Equipo de redacción de Orvela",
  "Equipo de corrección de textos de Orvela",
  "Equipo de cronología de Orvela",
  "Equipo de documentación de Orvela",
];

const mapMaker = "Equipo de desarrollo de Orvela, sobre datos de Natural Earth";

/** Published memoirs and accounts of the war against which the content's facts can be checked. */
export const sources: readonly string[] = [
  "George Thompson («La guerra del Paraguay», 1869)",
  "Juan Crisóstomo Centurión («Memorias o reminiscencias históricas sobre la guerra del Paraguay»)",
  "Alfredo d'Escragnolle Taunay («La retirada de la Laguna»)",
  "Richard F. Burton («Cartas desde los campos de batalla del Paraguay»)",
  "George F. Masterman («Siete años de aventuras en el Paraguay»)",
  "José Ignacio Garmendia («Recuerdos de la guerra del Paraguay»)",
  "Francisco Seeber («Cartas sobre la guerra del Paraguay»)",
  "Juan E. O'Leary («Recuerdos de gloria»)",
  "Charles A. Washburn («The History of Paraguay»)",
  "Bartolomé Mitre («Archivo del general Mitre»)",
  "Dionisio Cerqueira («Reminiscências da campanha do Paraguai»)",
];

/** "a, b, c e d.": commas between the items, the last joined by "e", a full stop at the end. */
export function joinSources(items: readonly string[]): string {
  if (items.length === 0) return "";
  if (items.length === 1) return `${items[0]}.`;
  return `${items.slice(0, -1).join(", ")} e ${items[items.length - 1]}.`;
}

const illustrations =
  "Ilustraciones de Orvela: los retratos, las escenas de batalla, los croquis y las demás " +
  "imágenes de esta aplicación son ilustraciones dibujadas para ella por el Equipo de " +
  "ilustración de Orvela. No son fotografías ni reproducciones de obras de la época.";

const texts =
  "Textos de Orvela: las fichas de batallas, protagonistas, sucesos y curiosidades son " +
  "contenido de muestra redactado por el Equipo de contenidos de Orvela; sus fechas y hechos " +
  "pueden contrastarse con las memorias y relatos citados en Fuentes.";

const Gap = ({ h }: { h: number }) => (
  <div aria-hidden="true" style={{ height: h, flex: "none" }} />
);

const bold: CSSProperties = { fontWeight: 700 };

function Line(props: { children: ReactNode; style?: CSSProperties }): JSX.Element {
  return <p style={{ textAlign: "center", ...props.style }}>{props.children}</p>;
}

export function FichaPage(): JSX.Element {
  const { height } = useScreenSize();
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", background: "#FFF" }}>
      <StandardHeader title="Ficha técnica" />
      <div
        style={{
          flex: "1 1 auto",
          minHeight: 0,
          overflowY: "auto",
          display: "flex",
          flexDirection: "column",
        }}
      >
        <div
          style={{
            margin: "auto 0",
            padding: "0 20px",
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            color: orvelaPrussianBlue,
          }}
        >
          <Gap h={5} />
          <img
            src={assetUrl("tarsellogo2.png")}
            alt="Orvela"
            style={{ height: height / 15, width: "auto", maxWidth: "100%", objectFit: "contain" }}
          />
          <Gap h={15} />
          <Line style={{ ...bold, fontSize: `${14 / 16}rem`, lineHeight: 1.1 }}>
            "A LOS QUE LUCHARON CON VALOR Y MURIERON CON HONOR"
          </Line>
          <Gap h={10} />
          <Line style={{ ...bold, fontSize: `${14 / 16}rem` }}>Coordinador General</Line>
          <Gap h={5} />
          <Line>{coordinator}</Line>
          <Gap h={15} />
          <Line style={bold}>Contenidos</Line>
          <Gap h={5} />
          {contentTeam.map((name) => (
            <div key={name} style={{ display: "contents" }}>
              <Line>{name}</Line>
              <Gap h={5} />
            </div>
          ))}
          <Gap h={15} />
          <Line style={bold}>Mapas digitales</Line>
          <Gap h={5} />
          <Line>{mapMaker}</Line>
          <Gap h={15} />
          <Line style={bold}>{"Dibujos, croquis y bocetos "}</Line>
          <Gap h={5} />
          <Line>{"Acreditados en cada epígrafe "}</Line>
          <Gap h={15} />
          <Line style={bold}>Fuentes</Line>
          <Gap h={5} />
          <Line>{joinSources(sources)}</Line>
          <Gap h={15} />
          <Line style={bold}>Colecciones:</Line>
          <Gap h={5} />
          <Line>{illustrations}</Line>
          <Gap h={5} />
          <Line>{texts}</Line>
          <Gap h={15} />
          <img
            src={assetUrl("quindor.png")}
            alt="Emblema del Proyecto Orvela"
            style={{ height: 50, width: "auto" }}
          />
          <Gap h={20} />
        </div>
      </div>
    </div>
  );
}
