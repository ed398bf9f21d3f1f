// The route this app's driver drives: every upload carries it and the students page opens on it.
export const assignedBusRouteId = 2;
