// What a screen reader finds on a rendered screen: every control of the host tree with the role
// and the name it would announce. A pressable's name is its label, else the texts inside it, as
// TalkBack and VoiceOver read them; a text input's name is its label alone, since a placeholder
// is gone once something is typed.

/** The part of a rendered node (react-test-renderer's instance) the walk reads. */
interface RenderedNode {
  type: unknown;
  props: Record<string, unknown>;
  children: (RenderedNode | string)[];
}

export interface Control {
  kind: "pressable" | "text input";
  role: string | undefined;
  name: string;
  /** what a reader of the test failure can find it by */
  where: string;
  testID: string | undefined;
}

type Props = Record<string, unknown>;

const isHost = (node: RenderedNode) => typeof node.type === "string";

function hidden(props: Props): boolean {
  return (
    props.accessibilityElementsHidden === true ||
    props["aria-hidden"] === true ||
    props.importantForAccessibility === "no-hide-descendants"
  );
}

function label(props: Props): string {
  const given = props.accessibilityLabel ?? props["aria-label"];
  return typeof given === "string" ? given.trim() : "";
}

function textsIn(node: RenderedNode): string[] {
  return node.children.flatMap((child) => {
    if (typeof child === "string") return [child];
    if (hidden(child.props)) return [];
    return textsIn(child);
  });
}

const collapse = (texts: string[]) => texts.join(" ").replace(/\s+/g, " ").trim();

function describe(node: RenderedNode): string {
  const props = node.props as Props;
  const hint = props.testID ?? props.placeholder ?? collapse(textsIn(node)).slice(0, 40);
  return `${String(node.type)}${hint ? ` "${String(hint)}"` : ""}`;
}

/** The controls a screen reader can reach on the rendered tree under `root`. */
export function controlsOf(root: RenderedNode): Control[] {
  const found: Control[] = [];
  const visit = (node: RenderedNode) => {
    const props = node.props as Props;
    if (hidden(props)) return;
    if (isHost(node)) {
      const role = (props.accessibilityRole ?? props.role) as string | undefined;
      const testID = props.testID as string | undefined;
      if (node.type === "TextInput") {
        found.push({ kind: "text input", role, name: label(props), where: describe(node), testID });
      } else if (
        props.accessible !== false &&
        (typeof props.onClick === "function" || typeof props.onPress === "function")
      ) {
        const name = label(props) || collapse(textsIn(node));
        found.push({ kind: "pressable", role, name, where: describe(node), testID });
        return; // the texts inside are its name, not controls of their own
      }
    }
    for (const child of node.children) if (typeof child !== "string") visit(child);
  };
  visit(root);
  return found;
}

/**
 * Touchables drawn by libraries that take no role from the app: the drop-down lists (ChoiceList)
 * open from react-native-element-dropdown's own touchable, which takes a label but passes on no
 * role, and react-native-calendars leaves the role off the days of the months either side of the
 * one shown. They are named; their role is the library's to give.
 */
const ROLE_FROM_LIBRARY = /^(type-list|district-list|activities|district|search-district)$|\.day_\d{4}-\d{2}-\d{2}$/;

/** What is wrong with the controls for a screen reader: unnamed, without a role, or named alike. */
export function accessibilityProblems(controls: Control[]): string[] {
  const problems: string[] = [];
  const names = new Map<string, number>();
  for (const control of controls) {
    if (!control.name) problems.push(`${control.kind} ${control.where} has no accessible name`);
    if (control.kind === "pressable" && !control.role && !ROLE_FROM_LIBRARY.test(control.testID ?? "")) {
      problems.push(`${control.kind} ${control.where} has no role`);
    }
    if (control.name) names.set(control.name, (names.get(control.name) ?? 0) + 1);
  }
  for (const [name, count] of names) if (count > 1) problems.push(`${count} controls are all named "${name}"`);
  return problems;
}
