// The service speaks to the user in voseo, like the app: a "tú" form reads as another product.
import { messages } from "./messages";

// Forms that are "tú" wherever they stand.
const TU_ANYWHERE = ["tienes", "puedes", "eres", "quieres", "necesitas", "debes", "tú"];
// Imperatives that are also third-person present ("ahora usa la dirección"): only a clause that
// starts with one is an order to the user.
const TU_IMPERATIVES = [
  "intenta",
  "escribe",
  "inicia",
  "vuelve",
  "confirma",
  "pide",
  "abre",
  "ignora",
  "usa",
  "entra",
  "acepta",
  "cambia",
  "elige",
  "ingresa",
  "completa",
  "prueba",
];

const letterAfter = "(?![\\p{L}])";
const patterns = new Map<string, RegExp>([
  ...TU_ANYWHERE.map((form) => [form, new RegExp(`(?<![\\p{L}])${form}${letterAfter}`, "iu")]),
  ...TU_IMPERATIVES.map((form) => [
    form,
    new RegExp(`(?:^|[.:;,!?¿¡]\\s*|\\n|\\sy\\s)${form}${letterAfter}`, "iu"),
  ]),
] as [string, RegExp][]);

function tuForms(text: string): string[] {
  return [...patterns].filter(([, pattern]) => pattern.test(text)).map(([form]) => form);
}

describe("Spanish service messages", () => {
  test.each<[string, string[]]>([
    ["Ocurrió un error inesperado. Intenta de nuevo.", ["intenta"]],
    ["No eres miembro de este espacio.", ["eres"]],
    ["Si no fuiste tú, cambia tu contraseña.", ["tú", "cambia"]],
    ["Entrá en Tovra y acepta la invitación.", ["acepta"]],
    ["La fecha no es válida; usa AAAA-MM-DD.", ["usa"]],
    ["Tu cuenta de Tovra ahora usa la dirección {email}.", []],
    ["Intentá de nuevo. No tenés permiso; usá tu correo.", []],
    ["Tu sesión expiró.", []],
  ])("the check reads %j as %j", (text, forms) => {
    expect(tuForms(text)).toEqual(forms);
  });

  test.each([...patterns.keys()])("none says %j", (form) => {
    const pattern = patterns.get(form)!;
    const found = Object.entries(messages)
      .filter(([, table]) => pattern.test(table.es))
      .map(([key, table]) => `${key}: ${table.es}`);
    expect(found).toEqual([]);
  });
});
