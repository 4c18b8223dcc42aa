// A mistake on the command line gets one line: what is wrong, and where the options are listed. Node's own
// argument parser words its errors for programmers, over several lines; they are put in the same one line here.

export const HELP_POINTER = 'npm run server -- --help lists the options';

/** What the parser (node:util parseArgs) objected to, in a phrase of this command's own. */
function parserProblem(error: Error & { code?: string }, argv: readonly string[]): string {
  const message = error.message.split('\n')[0].trim();
  const option = /'(--?[^' <]+)/.exec(message)?.[1];
  if (option) {
    if (error.code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') return `Unknown option ${option}`;
    if (/argument missing/.test(message)) return `${option} needs a value`;
    // `--port -1`: the parser takes the value for an option.
    if (/ambiguous/.test(message)) {
      const value = argv[argv.indexOf(option) + 1];
      return value === undefined ? `${option} needs a value` : `${option} ${value}: a value that starts with a dash is written ${option}=${value}`;
    }
    if (/does not take an argument/.test(message)) return `${option} takes no value`;
  }
  if (error.code === 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL') return message.replace(/\. This command does not take positional arguments$/, '');
  return message;
}

/**
 * The one line for a usage error (exit status 2): the problem named, and a pointer to --help. `argv` (the words
 * parsed) lets a parser's error name the value it stumbled on.
 */
export function usageError(problem: string | Error, argv: readonly string[] = []): string {
  const text = typeof problem === 'string' ? problem.split('\n')[0].trim() : parserProblem(problem, argv);
  return `${text.replace(/[.:;]+$/, '')}; ${HELP_POINTER}.`;
}
