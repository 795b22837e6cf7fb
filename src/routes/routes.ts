// The named routes of the app and the rule that turns a route name into a screen.
export type TableRouteName = 'webPage' | 'materiaManager';

export interface RouteSettings {
  name?: string | null;
  arguments?: unknown;
}

export interface GeneratedRoute {
  /** The navigator screen that shows the page. */
  screen: TableRouteName | 'UnknownPage';
  /** Table pages enter from the bottom as a full-screen dialog, with the swipe-back gesture off. */
  fullScreenDialog: boolean;
  /** Only the request's arguments are carried over, never its name. */
  params: { arguments?: unknown } | undefined;
}

const TABLE: readonly TableRouteName[] = ['webPage', 'materiaManager'];

function isTableRoute(name: string): name is TableRouteName {
  return (TABLE as readonly string[]).includes(name);
}

export const AllRoutes = {
  /** Route names of the table, matched exactly. */
  get routes(): readonly TableRouteName[] {
    return [...TABLE];
  },

  onGenerateRoute(settings: RouteSettings): GeneratedRoute {
    const name = settings.name;
    if (name == null || !isTableRoute(name)) {
      return { screen: 'UnknownPage', fullScreenDialog: false, params: undefined };
    }
    return { screen: name, fullScreenDialog: true, params: { arguments: settings.arguments } };
  },
};
