import { BAD_RECORDS, DDL, EXECUTABLE, PLACEHOLDERS, SETTINGS } from "./seeAlso.ts";
import type { TopicRow } from "./topicRow.ts";

/** The topics on the application, in the order the help lists them. */
export const APPLICATION_TOPICS: readonly TopicRow[] = [
  {
    title: "What Tovra is",
    keywords: "tovra graph pipeline overview what is start begin how work component canvas",
    text: 'Tovra builds data pipelines and rule sets as a graph of components on a canvas and turns the graph into a program. Records flow from input components, which read files, MySQL queries or generated records, through components that change, check or route them, to output components that write files or tables. A run turns the graph into a Go program, builds it, runs it and shows on each component how many records it read, processed and rejected. The same input always gives the same result, with two exceptions: a Random Input whose "Seed" is 0 makes other records on every run, and dates in file names are taken from the time the run starts unless the environment variable TOVRA_RUN_TIME fixes that time. A graph carries its own tests and can be built into a program or an HTTP service that runs without Tovra.',
  },
  {
    title: "Getting started",
    keywords:
      "tutorial introduction walkthrough first steps example examples sample demo beginner quick learn lesson",
    text: 'Getting started is the page Tovra opens at its first start, with two buttons that open shipped examples, "Open the sales example" and "Open the claims example". It walks through the sales example in five steps: read the graph from left to right, run it with Run (Ctrl+R) and look at the record counts and the two output files, change the expression of its Filter "Completed orders only", see its test fail in the Tests tab and accept the new output, and make a graph of your own with File > New (Ctrl+N). The claims example settles insurance claims by business rules.',
  },
  {
    title: "Building a graph on the canvas",
    keywords:
      "palette add drag drop connect connection wire link port delete zoom pan fit move select inspector diagram editor",
    text: "A graph is built on the canvas by adding components from the palette on the left and connecting an output, on a component's right side, to an input, on another component's left side. A connection replaces the one that was there before, so to send the same records two ways put a Split in between. Clicking a component opens its settings in a panel beside the canvas, and each change takes effect as it is made. Components can be moved, removed and undone, and the canvas can be panned, zoomed and fitted to the graph. Above the canvas stand the graph's version, its \"On a bad record\" choice and its Variables. Since each component offers in its settings the columns that arrive, connect a component before setting it up.",
  },
  {
    title: DDL,
    keywords:
      "ddl schema columns column type types string integer decimal date csv delimiter separator terminator quote detect definition jdl",
    text: 'A DDL file describes the columns of a delimited text file, one line per column with its name, its type and the separator that ends it, such as "id integer(|)", and optional lines for the record terminator and a quote character. The types are string, integer, decimal, boolean, date, datetime, timestamp and array. The pen button beside a component\'s DDL location opens that DDL in the definition editor, or makes a new one when no location is set, and "Detect from data file" proposes the columns from a sample of the data. The columns a component gives out travel along its connections, so each component downstream knows the columns that arrive and offers them in its settings. JSON files are described by a definition file (.jdl) instead of a DDL.',
  },
  {
    title: "Expressions",
    keywords:
      "expression formula condition function functions operator syntax if null and or not in compare calculate concat upper lower trim round date year month adddays datediff coalesce",
    text: "Expressions compute one value per record from the record's columns, and Filter, Join, Decision Table, Router, Validation, Set, Score and Transform take them. An expression is made of column names, numbers, texts in single quotes, true, false and null, arithmetic, comparisons, and, or, not, in, is null and is not null, parentheses and 36 functions such as upper, concat, round, coalesce, todate, adddays and datediff. Arithmetic with null gives null, and a comparison with null is not true. Decimals are exact, so totals are never a fraction off; dates, datetimes and timestamps with their time zones have functions of their own, and there is no function for the current time, so an expression gives the same value whenever it runs. In a Join the columns of the two inputs are told apart by the prefixes in1. and in2. A record on which an expression cannot be worked out is a bad record.",
  },
  {
    title: "Running a graph",
    keywords: "run execute start stop cancel trace console progress records result output ctrl+r",
    text: 'A graph runs with Run (Ctrl+R) in the top bar or the Code menu, which checks the graph, turns it into a Go program, builds it and runs it in the working folder. While it runs each component shows how many records it has read, processed and rejected, and the Console below the canvas shows the program\'s lines and ends with "Completed" or with what stopped it; Stop (Ctrl+.) ends a run early. Run with Trace (Ctrl+Shift+R) also records what every component gave out, in .tovra-build/<graph>/trace.jsonl under the working folder, to find where a value came from or where a record went. Errors that the check finds keep the graph from running, and a record that cannot be processed stops the run or is rejected, as the graph\'s "On a bad record" choice says. Code > Run with Production Settings runs with the production locations, and Code > Reset is no new run: it removes every component of the graph and its variables, leaves the last run\'s output files as they are, and Undo (Ctrl+Z) brings the components back.',
  },
  {
    title: BAD_RECORDS,
    keywords:
      "problem problems reject bad fail failure failed continue skip broken message marked red yellow",
    text: 'Tovra checks a graph while it is edited and marks each component that has a problem: an error keeps the graph from running, building or running its tests until it is fixed, while a warning stops nothing. While a program runs, a record that a component cannot process, such as a line with too few values or a word in a number column, is a bad record, and the graph\'s "On a bad record" choice above the canvas decides what happens: "stop the run" ends the run at that record, and "reject it and continue" leaves the record out and carries on. Rejected records are written to .tovra-build/<graph>/rejects.jsonl under the working folder, one line per record with the component, the record\'s number there, the reason and the values, and a Rejects component turns one component\'s rejected records into ordinary records of the graph. A file that cannot be opened or a server that cannot be reached always stops the run, and a record that breaks a rule of a Validation is invalid, not bad.',
  },
  {
    title: "Troubleshooting",
    keywords:
      "fix debug debugging broken wrong empty missing found error failing stuck issue issues cause solve",
    text: "Troubleshooting starts where Tovra points: a component with a problem is marked on the canvas, and its settings panel names the problem at its top. A file that is not found is most often a location read against the working folder, not the graph's own folder, since every location that does not begin with a drive or a slash is relative to the working folder, which File > Working Folder shows and changes. A run that stops at a record names the component, the record's number and the reason in the Console, such as too few columns, a value that is not a number or a date, or a delimiter inside a value. A Join or a Lookup that finds nothing most often compares key columns of different types, or texts that differ in capitals or blanks. Run with Trace (Ctrl+Shift+R) records what each component gave out, which shows where a record was lost or a value went wrong, and the Assistant can be asked about the open graph.",
  },
  {
    title: "Tests",
    keywords: "test tests testing expected snapshot record accept compare diff baseline ctrl+t regression",
    text: 'A test runs the graph on fixed input files and checks that every output writes exactly what it wrote when the test was recorded. After a run whose output looks right, "New test" in the Tests tab of the bottom panel records one under a name, keeping the input files and the outputs. Run Tests (Ctrl+T) runs all of a graph\'s tests, and one test can be run on its own; a failing test shows the first lines that differ between the output written and the output expected. When the change was meant, "Accept output" makes the new output the expected one; when it was not, the test has caught a fault in the graph. The files of File Output, JSON Output and Multi-File Output components are compared, and so are the test files of Graph Outputs, so a graph used by other graphs can carry tests of its own.',
  },
  {
    title: SETTINGS,
    keywords:
      "prod dev environment env variable location locations path staging live machine password secret credentials",
    text: 'Every file component has two sets of locations, one for development and one for production: Run and Run with Trace use the development locations, while Code > Run with Production Settings and a build with production settings use the production ones. A location written env:NAME names an environment variable that holds the location, read when the program starts, so one built program finds its files on every machine. The settings of the MySQL components, from host, database, user name and password to the query itself, can be written env:NAME too, which keeps a password out of the graph file. A graph variable that has no value must be given one under Variables to run the graph in Tovra, and a built program is given it with --set name=value or the environment variable TOVRA_VAR_name. Dates and names that change inside a location are explained under "Variables and dates in file names".',
  },
  {
    title: "The assistant",
    keywords:
      "ai chat ask question llm model gpt claude openai anthropic copilot generate create describe natural language local offline prompt",
    text: "The assistant, in the Assistant panel (Ctrl+Shift+A), answers questions about Tovra in plain words with Ask and makes a graph from a description with Build. A request to build names the files to read and write, the DDL of each input file and what should happen to the records, and may name components such as a DeDupe or a Lookup, or another graph to run as a Sub-graph; the new graph opens in its own tab. With \"Change this graph\", or the choice of a graph that one of its Sub-graphs runs, it changes that graph instead, in its tab, as one step that undo takes back. By default it uses a language model that Tovra downloads and runs on this computer, so nothing leaves it; the list under the message box can choose, for Ask and for Build each, Anthropic's or OpenAI's models with your own key, or GitHub Copilot under your Copilot subscription, once its program is downloaded and you have signed in with GitHub. Keys go in the panel's settings (\"Which models answer\"). Outside AI applications can build graphs too, through Tovra's MCP server.",
  },
  {
    title: "Tovra in Copilot, Claude and other AI apps",
    keywords:
      "mcp server protocol vscode code desktop tools integration external agent configure setup config",
    text: 'Tovra\'s MCP server lets AI applications that speak the Model Context Protocol, such as GitHub Copilot in VS Code, the GitHub Copilot CLI, Claude Desktop and Claude Code, make, check and change Tovra graphs with their own model. It is set up in the settings of the Assistant panel: "Set up for" chooses the application and "Copy" copies the text to give it (a configuration, or for Claude Code a command to run once), after which the application starts the server itself in the working folder. The application can search Tovra\'s help, learn how graphs are described, make and check graphs from a request and save them in the working folder, where Tovra opens them, but it reaches no file outside that folder. What it works on is sent to the company that runs its model: the request, the column names of the DDL files concerned and, for a change, the graph\'s components and settings without any password.',
  },
  {
    title: PLACEHOLDERS,
    keywords:
      "placeholder placeholders today daily yesterday timestamp filename dynamic parameter parameters argument braces month year",
    text: "A file location can hold placeholders in braces that are filled in when the program runs, so one unchanged graph reads each day's file or writes one file per region. {YYYY}, {YY}, {MM}, {DD}, {hh}, {mm} and {ss} stand for the parts of the date and time the run started, which the environment variable TOVRA_RUN_TIME can fix; any other name in braces is a variable of the graph, listed with its value under the Variables button at the top left of the canvas. A built program is given a variable's value with --set name=value or the environment variable TOVRA_VAR_name. In a File Output's location, {column:name} is replaced by each record's value of that column, which gives one file per value. Placeholders work in the data file locations of the File, JSON and Multi-File inputs and outputs and in a Lookup's reference file location.",
  },
  {
    title: "Packaging a build for Docker, AWS Lambda or a folder",
    keywords:
      "package container image zip deploy deployment cloud serverless kubernetes dockerfile readme bundle ship copy distribute",
    text: 'A built program reads its DDL files, definitions and Lookup reference files when it runs, so the build dialog\'s "Make" choice can package it with them. "Folder with its files" gives a folder holding the program and those files, "Docker image folder" adds a Dockerfile from which docker build makes an image, and "AWS Lambda zip" gives a zip to upload as a Lambda function, which needs no web server in front of it. Every package holds a README.txt on how to start it. Only files below the working folder are packaged, and the data files a graph reads and writes never are, so a file outside the working folder must be put beside the program by hand. Docker and Lambda packages are built for Linux, and a Lambda zip holds an HTTP service. The command-line program makes the same packages.',
  },
  {
    title: EXECUTABLE,
    keywords:
      "build executable exe program standalone deploy http service server api rest endpoint ctrl+b target platform linux windows mac macos arm cross compile",
    text: "Code > Build Executable (Ctrl+B) makes a program that runs the graph without Tovra, for Windows, Linux or macOS on x64 or ARM64, whatever machine Tovra itself runs on. The build dialog chooses the development or production settings, what to make, the program alone or a package, and the system to build for. A built program is given the values of the graph's variables with --set name=value or TOVRA_VAR_name environment variables, and TOVRA_RUN_TIME fixes the time its dates are taken from. Code > Build HTTP Service makes a program that answers requests: POST / runs the graph with the request's JSON as the records of its one JSON Input and answers with what its one JSON Output writes, and GET /health tells that the service is up; environment variables from TOVRA_HTTP_ADDRESS to TOVRA_HTTP_SHUTDOWN_SECONDS set where it listens, its limits and how it stops. A new version of a rule set is a new build, put in place when it should take effect.",
  },
  {
    title: "The command line",
    keywords:
      "command line cli headless terminal shell script automate automated automation unattended ci cd pipeline devops jenkins github actions gitlab server batch tovra check test build exit code",
    text: "The command line is a companion program, delivered apart from the application as an archive for Windows, Linux or macOS, that checks, runs, tests and builds graphs without a window, for unattended machines such as a CI/CD pipeline. Unpacked anywhere it gives a folder tovra-cli, and it is started in the graphs' working folder, against which locations resolve as they do in the application. Its commands are tovra check, tovra test, tovra run, tovra build and tovra snapshot, each given a graph, tovra targets and tovra help; a build takes the options --prod, --out, --target, --http and --package with flat, docker or lambda. Its exit code, 0, 1 or 2, tells a script how it ended, and a pipeline typically checks, then tests, and builds only when both succeeded.",
  },
  {
    title: "Files, saving and the working folder",
    keywords:
      "save open file new tab close undo redo working folder relative path location unsaved ctrl+s ctrl+z",
    text: "Each open graph has a tab, and File > New (Ctrl+N), Open (Ctrl+O), Save (Ctrl+S), Save As (Ctrl+Shift+S) and Close Tab (Ctrl+W) work on graph files, which are .tovra files; a tab marks a graph with unsaved changes, and Tovra asks before such a graph is closed. Undo (Ctrl+Z) takes back the latest change to the graph and Redo (Ctrl+Y) makes it again. A location that does not begin with a drive or a slash is relative to the working folder, not to the folder of the graph file, and File > Working Folder shows and changes that folder. Tovra writes what runs leave behind, such as the reject file and the trace, into a .tovra-build folder inside the working folder, which can be deleted at any time. Record formats are kept in .ddl files and JSON definitions in .jdl files.",
  },
  {
    title: "Help",
    keywords: "help documentation docs manual guide reference topics search f1 learn read",
    text: "The help opens with Help > Tovra Help, F1 or the question mark in the top bar, and lists one topic for each thing Tovra does, followed by one for each component in the palette's groups. Its search box finds topics by their titles and by the words of a question, and Enter opens the first one found; each page ends with related topics under \"See also\". The question mark at the top of a component's settings opens the help of that component, and a question mark beside a problem opens the part of the help that explains it. Buttons at the top right of the panel widen it or spread it over the whole window. The assistant answers questions from these same topics and names the ones it used.",
  },
];
