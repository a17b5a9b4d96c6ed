// Placeholder until the snapshot store lands; the file service calls this after every
// write that changed a file and after every outside change of a watched file.
export async function saveHistorySnapshot(_filePath: string, _content: string): Promise<void> {}
