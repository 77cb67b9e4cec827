// The wire contract: one entry per server action, named as it stands in
// `/terminal/<name>.action`, grouped by module. Every export of these files is an action.
export * from './actions/session'
export * from './actions/directory'
export * from './actions/pending'
export * from './actions/documents'
export * from './actions/tasks'
export * from './actions/notices'
export * from './actions/groups'
export * from './actions/meetings'
