// The about screen: what the app is, its release, who made it, and the way to the technical sheet.
import type { CSSProperties, JSX, ReactNode } from "react";
import { orvelaPrussianBlue } from "../providers/constants";
import { assetUrl } from "../widgets/assets";
import { useNavigator } from "../widgets/navigator";
import { useScreenSize } from "../widgets/screen_size";
import { StandardHeader } from "../widgets/standard_header";
import { FichaPage } from "./ficha_page";

/** The project behind the app, in the two lines the screen gives it. */
const projectName = ["Proyecto Orvela", "Historia para leer sin conexión"] as const;

/** The project's roles, in the places of the board's officers. */
const officers: readonly [title: string, name: string][] = [
  ["Presidente", "Coordinación editorial"],
  ["Vicepresidente Primero", "Revisión histórica"],
  ["Vicepresidente Segundo", "Desarrollo"],
];

const Gap = ({ h }: { h: number }) => (
  <div aria-hidden="true" style={{ height: h, flex: "none" }} />
);

const bold: CSSProperties = { fontWeight: 700 };

function Line(props: { children: ReactNode; style?: CSSProperties }): JSX.Element {
  return <p style={{ textAlign: "center", ...props.style }}>{props.children}</p>;
}

export function AboutPage(): JSX.Element {
  const navigator = useNavigator();
  const { height } = useScreenSize();
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", background: "#FFF" }}>
      <StandardHeader title="Acerca de esta aplicación" />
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
          <Gap h={10} />
          <img
            src={assetUrl("tarsellogo2.png")}
            alt="Orvela"
            style={{ height: height / 10, width: "auto", maxWidth: "100%", objectFit: "contain" }}
          />
          <Gap h={15} />
          <Line>Aplicación de Historia del Paraguay</Line>
          <Gap h={15} />
          <Line style={{ ...bold, fontSize: `${20 / 16}rem` }}>Guerra de la Triple Alianza</Line>
          <Gap h={10} />
          <Line>Marzo, 2021 v1.0</Line>
          <Gap h={30} />
          <Line>{projectName[0]}</Line>
          <Gap h={5} />
          <Line>{projectName[1]}</Line>
          <Gap h={25} />
          <Line style={{ ...bold, fontSize: `${14 / 16}rem` }}>
            Mesa directiva periodo 2020-2021
          </Line>
          {officers.map(([title, name], i) => (
            <div key={title} style={{ display: "contents" }}>
              <Gap h={i === 0 ? 15 : 25} />
              <Line style={bold}>{title}</Line>
              <Gap h={5} />
              <Line>{name}</Line>
            </div>
          ))}
          <Gap h={30} />
          <img
            src={assetUrl("quindor.png")}
            alt="Emblema del Proyecto Orvela"
            style={{ height: 40, width: "auto" }}
          />
          <Gap h={20} />
          <button
            type="button"
            onClick={() => navigator.push(<FichaPage />)}
            style={{ ...bold, textDecoration: "underline", padding: "8px 12px" }}
          >
            FICHA TÉCNICA
          </button>
        </div>
      </div>
    </div>
  );
}
