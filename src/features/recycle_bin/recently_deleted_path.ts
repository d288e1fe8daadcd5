// The recycle bin has no route name: pages push it by this path, which the route table maps to its page.
export const RECENTLY_DELETED_PATH = '/recently-deleted';
