/** Eight hours of fixes at one per 30 s: a school day of dead zones, however long they last. */
export const backlogBound = 960;
