// A flow or `answer(...)` called as a statement builds a generator that nobody runs: on SQLite its statements
// never happen, on PostgreSQL they are never awaited. The type checker sees only an unused value, so this rule
// asks it whether a statement's value is a generator.
export const droppedFlow = {
  meta: {
    type: 'problem',
    docs: { description: 'A generator made and dropped: run a flow with `yield* flow(...)` or a runner.' },
    messages: {
      dropped: 'This flow is built and dropped: take it with `yield*` or run it with runNow/runAwaiting.',
    },
    schema: [],
  },
  create(context) {
    const services = context.sourceCode.parserServices;
    if (!services?.program)
      throw new Error('dropped-flow needs type information (parserOptions.projectService)');
    const checker = services.program.getTypeChecker();
    const isGenerator = (node) => {
      const type = checker.getTypeAtLocation(services.esTreeNodeToTSNodeMap.get(node));
      return type.getSymbol()?.getName() === 'Generator';
    };
    return {
      ExpressionStatement(node) {
        const expression = node.expression;
        if (expression.type === 'CallExpression' && isGenerator(expression)) {
          context.report({ node, messageId: 'dropped' });
        }
      },
    };
  },
};
