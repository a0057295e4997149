// The web's list of loaders names a file per language, and only the number screen reads any:
// the list itself comes apart from the first page's script.
export const loadTableLoaders = async () => (await import('./tables')).tableLoaders;
